import type { BrowserContext, Page } from '@playwright/test';

import { expectAccessible } from './accessibility';
import { expect, jobAndLastStop, openProof, startSignedIn, takePhoto, test } from './driverTest';
import type { AppServer } from './appServer';
import { QUEUE_KEY } from '../src/proof/names';

const JOB = 'ORV-2403';

/** Marks this page, so that a reload, which would drop the mark, can be told apart. */
async function markPage(page: Page): Promise<void> {
  await page.evaluate(() => ((window as unknown as { __sameLoad: boolean }).__sameLoad = true));
}

async function stillSameLoad(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { __sameLoad?: boolean }).__sameLoad === true);
}

function storedQueue(page: Page): Promise<{ clientEventId: string }[]> {
  return page.evaluate((key) => JSON.parse(window.localStorage.getItem(key) ?? '[]'), QUEUE_KEY);
}

/** Back from the proof screen through the job screen to the tabs. */
async function backToToday(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'Job, back' }).click();
  await page.getByRole('link', { name: /back/ }).click();
  await expect(page.getByText(/^next job$/i)).toBeVisible();
}

/** Waits until the server holds exactly the photo queued as `clientEventId`, and the queue is empty. */
async function expectDeliveredOnce(page: Page, server: AppServer, clientEventId: string): Promise<void> {
  const { lastStopId } = await jobAndLastStop(page, server, JOB);
  const once = [expect.objectContaining({ stop_id: lastStopId, kind: 'photo', client_event_id: clientEventId })];
  await expect.poll(async () => (await server.state()).stop_events).toEqual(once);
  await expect.poll(() => storedQueue(page)).toEqual([]);
  expect((await server.state()).stop_events).toEqual(once);
}

/** Takes a photo on the proof screen while the browser is offline; gives its client event ID. */
async function photoTakenOffline(page: Page, context: BrowserContext): Promise<string> {
  await context.setOffline(true);
  await takePhoto(page);
  await expect(page.getByText('Photo saved — will retry')).toBeVisible();
  const [queued] = await storedQueue(page);
  return queued.clientEventId;
}

test.describe('with the browser offline', () => {
  // Requests made offline fail without an answer, and the browser says so in its console.
  test.use({ expectedNetworkErrors: ['net::ERR_INTERNET_DISCONNECTED'] });

  test('a photo taken offline waits on the today screen and is sent once when the browser is back online', async ({
    page,
    server,
    context,
  }) => {
    test.slow();
    await startSignedIn(page, server);
    await openProof(page, JOB);
    await markPage(page);

    const clientEventId = await photoTakenOffline(page, context);
    await backToToday(page);
    await expect(page.getByText('1 proof waiting to send')).toBeVisible();
    // The waiting card and the reload's error line both say the same: no answer came.
    await expect(page.getByText('Could not reach the server. Check your connection.')).toHaveCount(2);
    expect((await server.state()).stop_events).toEqual([]);

    await context.setOffline(false);
    await expect(page.getByText('1 proof waiting to send')).toBeHidden();
    await expectDeliveredOnce(page, server, clientEventId);
    expect(await stillSameLoad(page)).toBe(true);
  });

  test('the proof screen turns "saved — will retry" to "uploaded" when the browser is back online', async ({
    page,
    server,
    context,
  }) => {
    test.slow();
    await startSignedIn(page, server);
    await openProof(page, JOB);
    const clientEventId = await photoTakenOffline(page, context);

    await context.setOffline(false);
    await expect(page.getByText('Photo uploaded')).toBeVisible();
    await expectDeliveredOnce(page, server, clientEventId);
  });
});

test.describe('with a server in trouble', () => {
  test.use({ expectedHttpFailures: [503] });

  test('"Send now" sends the waiting photo once the server has recovered', async ({ page, server }) => {
    test.slow();
    await startSignedIn(page, server);
    await openProof(page, JOB);
    await markPage(page);

    // The photo's own upload meets the fault; after that one answer the server is well again.
    await server.fault({ path: '/api/driver/stops/*', method: 'POST', status: 503, count: 1 });
    await takePhoto(page);
    await expect(page.getByText('Photo saved — will retry')).toBeVisible();
    const [queued] = await storedQueue(page);
    await backToToday(page);
    await expect(page.getByText('1 proof waiting to send')).toBeVisible();
    // The reason is the server's own sentence for the failed upload.
    await expect(page.getByText('Injected fault.')).toBeVisible();
    await expectAccessible(page, 'today with proof waiting');
    expect((await server.state()).stop_events).toEqual([]);

    await page.getByRole('button', { name: 'Send now' }).click();
    await expect(page.getByText('1 proof waiting to send')).toBeHidden();
    await expectDeliveredOnce(page, server, queued.clientEventId);
    expect(await stillSameLoad(page)).toBe(true);
  });
});

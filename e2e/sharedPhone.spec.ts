import type { Page } from '@playwright/test';

import { SECOND_DRIVER_EMAIL } from '../devserver/seed';
import { expect, expectToday, jobAndLastStop, openApp, openProof, PASSWORD, signInByNumber, takePhoto, test } from './driverTest';
import { QUEUE_KEY } from '../src/proof/names';

test.use({ expectedNetworkErrors: ['net::ERR_INTERNET_DISCONNECTED'], expectedHttpFailures: [401] });

const SECOND_DRIVER_NAME = 'Sam Okafor';

function storedQueue(page: Page): Promise<string | null> {
  return page.evaluate((key) => window.localStorage.getItem(key), QUEUE_KEY);
}

test('a photo taken offline by one driver waits through another driver’s sign-in and goes out with its own driver', async ({ page, server }) => {
  test.slow();
  await openApp(page, server);
  await signInByNumber(page);
  await expectToday(page);
  const { lastStopId } = await jobAndLastStop(page, server, 'ORV-2403');
  await openProof(page, 'ORV-2403');

  // Driver A's photo, with the phone offline.
  await page.context().setOffline(true);
  await takePhoto(page);
  await expect(page.getByText('Photo saved — will retry')).toBeVisible();
  const queuedByA = await storedQueue(page);
  const [entry] = JSON.parse(queuedByA ?? '[]') as { clientEventId: string; driverId?: unknown }[];
  expect(entry.driverId).toEqual(expect.anything());

  // Meanwhile the office ends A's session: the flush on reconnecting meets the 401 and signs A out.
  await server.revoke();
  await page.context().setOffline(false);
  await expect(page.getByText('Your session has expired. Please sign in again.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeVisible();
  expect(await storedQueue(page)).toBe(queuedByA);

  // Driver B signs in on the same phone: A's entry is neither sent, nor changed, nor shown.
  await page.getByRole('link', { name: 'Sign in with phone or email instead' }).click();
  await page.getByLabel('Email').fill(SECOND_DRIVER_EMAIL);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expect(page.getByText(SECOND_DRIVER_NAME)).toBeVisible();
  await expect(page.getByText(/^next job$/i)).toBeVisible();
  await expect(page.getByText(/waiting to send/)).toHaveCount(0);
  await expect(page.getByText(/refused by the server/)).toHaveCount(0);
  expect((await server.state()).stop_events).toEqual([]);
  expect(await storedQueue(page)).toBe(queuedByA);

  // B's session ends (the browser drops its cookie) and A signs in again: the photo goes out.
  await page.context().clearCookies();
  await page.reload();
  await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeVisible();
  await signInByNumber(page);
  await expectToday(page);
  await expect.poll(async () => (await server.state()).stop_events).toEqual([
    expect.objectContaining({ stop_id: lastStopId, kind: 'photo', client_event_id: entry.clientEventId, file_type: 'image/jpeg' }),
  ]);
  await expect.poll(() => storedQueue(page)).toBe('[]');
});

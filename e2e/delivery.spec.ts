/*
 * Takes one driver through a whole delivery in the browser, from switching online and claiming a
 * job to pickup, map, photo, signature and the final status, then compares the server's records
 * with what was entered. Each step starts from the state the step before it left, so the steps
 * cannot be reordered. The map talks to the app through window messages: recordPageMessages
 * collects them in an array on the window, and mapReadyMessage later searches that array. The
 * recorder has to be registered before the app is first opened, or early messages would go
 * unrecorded.
 */
import type { Page } from '@playwright/test';

import { expectAccessible } from './accessibility';
import {
  drawSignature,
  expect,
  jobAndLastStop,
  keepScreenshot,
  moveJob,
  openJob,
  startSignedIn,
  takePhoto,
  test,
} from './driverTest';

/**
 * Typed once on the proof screen and expected in two places on the server: the signature's event
 * and the final status change.
 */
const RECIPIENT = 'Dana Whitfield';

type PageMessage = { type?: string; markers?: number; legPoints?: number; routePoints?: number };

type MessageLog = { __pageMessages: PageMessage[] };

/** Keeps what the map page posts to its parent frame, this window. */
async function recordPageMessages(page: Page): Promise<void> {
  // An init script runs on each navigation ahead of the page's own scripts, so the listener stands
  // before a map frame can post anything.
  await page.addInitScript(() => {
    const seen: unknown[] = [];
    (window as unknown as { __pageMessages: unknown[] }).__pageMessages = seen;
    window.addEventListener('message', (event) => seen.push(event.data));
  });
}

async function mapReadyMessage(page: Page): Promise<PageMessage> {
  // Anything may post to this window, null and plain strings included, hence the optional
  // chaining. The result is undefined until the message arrives, which the poll reads as "not
  // yet".
  const find = () =>
    page.evaluate(() => (window as unknown as MessageLog).__pageMessages.find((message) => message?.type === 'map-ready'));
  // The map draws on the software renderer here, which takes a moment.
  await expect.poll(find, { timeout: 20000 }).toBeTruthy();
  // Read a second time because the poll returns no value. The array only grows while the page
  // stays loaded, so the message is still there.
  return (await find()) as PageMessage;
}

test('the road of one delivery', async ({ page, server }, testInfo) => {
  // A whole journey through several screens, the map on a software renderer among them.
  test.slow();
  await recordPageMessages(page);
  await startSignedIn(page, server);

  // Off and on again: claiming needs the driver online.
  const online = page.getByRole('switch');
  await expect(online).toBeChecked();
  await online.click();
  await expect(page.getByText('Offline — not receiving jobs')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Claim DL-58213' })).toBeDisabled();
  await online.click();
  await expect(page.getByText('Online — available for jobs')).toBeVisible();
  await expect(online).toBeChecked();
  await keepScreenshot(page, testInfo, 'today');
  await expectAccessible(page, 'today');

  await page.getByRole('button', { name: 'Claim DL-58213' }).click();
  await expect(page.getByRole('button', { name: 'Claim DL-58213' })).toHaveCount(0);
  // The exact match keeps a button text such as "Claim DL-58213" from counting as the claimed job.
  await expect(page.getByText('DL-58213', { exact: true })).toBeVisible();

  await openJob(page, 'ORV-2402');
  await keepScreenshot(page, testInfo, 'job-detail');
  await expectAccessible(page, 'job-detail');
  await moveJob(page, 'Start Pickup', /Status: En.route.pickup/i);
  await page.getByRole('button', { name: 'Arrive', exact: true }).first().click();
  await expect(page.getByText('Arrived', { exact: true }).first()).toBeVisible();
  await moveJob(page, 'Picked Up', /Status: Picked.up/i);

  await page.getByRole('button', { name: 'Map and route' }).click();
  const ready = await mapReadyMessage(page);
  // Two pins and the driver's dot; the leg from the driver to the drop-off.
  expect(ready.markers).toBe(3);
  // Two points are the fewest that make a line, so anything less would mean that no line was
  // drawn.
  expect(ready.legPoints).toBeGreaterThanOrEqual(2);
  expect(ready.routePoints).toBeGreaterThanOrEqual(2);
  await expect(page.getByText(/to the next stop$/)).toBeVisible();
  await keepScreenshot(page, testInfo, 'job-map');
  await expectAccessible(page, 'job-map');
  await page.getByRole('link', { name: 'Job, back' }).click();

  await page.getByRole('button', { name: 'Delivered', exact: true }).click();
  await expect(page.getByText('No photo yet')).toBeVisible();
  await takePhoto(page);
  await expect(page.getByText('Photo uploaded')).toBeVisible();
  await expect(page.getByLabel('Proof photo')).toBeVisible();
  await page.getByPlaceholder('Recipient name').fill(RECIPIENT);
  await drawSignature(page);
  await page.getByRole('button', { name: 'Save signature' }).click();
  await expect(page.getByText('Signature uploaded')).toBeVisible();
  await keepScreenshot(page, testInfo, 'proof');
  await expectAccessible(page, 'proof');
  await page.getByRole('button', { name: 'Mark Delivered' }).click();

  await expect(page.getByText(/^next job$/i)).toBeVisible();
  // Until the reload lands the job still stands twice: as the next job and in the list.
  const deliveredJob = page.getByRole('button').filter({ hasText: 'ORV-2402' });
  // The count is awaited first: toContainText on a locator that matches two elements fails instead
  // of choosing one.
  await expect(deliveredJob).toHaveCount(1);
  await expect(deliveredJob).toContainText('Delivered');

  const { jobId, lastStopId } = await jobAndLastStop(page, server, 'ORV-2402');
  const state = await server.state();
  // The whole list is compared, so a proof stored twice, or the signature ahead of the photo,
  // fails here as well.
  expect(state.stop_events).toEqual([
    expect.objectContaining({ stop_id: lastStopId, kind: 'photo', recipient_name: null, file_type: 'image/jpeg' }),
    expect.objectContaining({ stop_id: lastStopId, kind: 'signed', recipient_name: RECIPIENT, file_type: 'image/png' }),
  ]);
  // Only this job's changes are looked at, and at(-1) takes the newest, since the pickup moves
  // came before it.
  expect(state.status_changes.filter((change) => change.job_id === jobId).at(-1)).toMatchObject({
    status: 'delivered',
    recipient_name: RECIPIENT,
  });
});

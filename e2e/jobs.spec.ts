/*
 * Drives a started job to failure through the reason dialog, then compares the screen with the
 * server's record. The dialog is checked for accessibility while open, and a blank confirm comes
 * first to show that it changes nothing.
 */
import { expectAccessible } from './accessibility';
import { expect, keepScreenshot, moveJob, openJob, startSignedIn, test } from './driverTest';

test('a job fails with the reason the driver gives', async ({ page, server }, testInfo) => {
  await startSignedIn(page, server);
  await openJob(page, 'ORV-2403');
  await moveJob(page, 'Start Pickup', /Status: En.route.pickup/i);

  await page.getByRole('button', { name: 'Failed', exact: true }).click();
  await expect(page.getByText("Why can't it be completed?")).toBeVisible();
  // A blank reason is refused: the dialog stays.
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByText("Why can't it be completed?")).toBeVisible();
  // The spaces around the reason are deliberate: the server's record below must hold it without
  // them.
  await page.getByPlaceholder('Reason').fill('  Gate locked, nobody answering  ');
  // The browser's modal takes its dialog role once its fade-in has ended: check it after that.
  await expect(page.getByRole('dialog')).toBeVisible();
  await keepScreenshot(page, testInfo, 'job-reason');
  await expectAccessible(page, 'job-reason');
  await page.getByRole('button', { name: 'Confirm' }).click();

  await expect(page.getByText(/Status: Failed/)).toBeVisible();
  await expect(page.getByText("Why can't it be completed?")).toBeHidden();
  const job = (await server.state()).statuses.find((row) => row.reference === 'ORV-2403');
  expect(job?.status).toBe('failed');
  // Start Pickup changed this job's status too, so only its last change is compared.
  expect((await server.state()).status_changes.filter((change) => change.job_id === job?.job_id).at(-1)).toMatchObject({
    status: 'failed',
    reason: 'Gate locked, nobody answering',
  });
});

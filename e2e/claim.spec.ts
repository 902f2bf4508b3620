import { expect, startSignedIn, test } from './driverTest';

test('a claimed platform job is announced and brought into view in the day’s list', async ({ page, server }) => {
  await startSignedIn(page, server);
  // Before the claim, no job card of it: only the platform job's own card, with its claim button.
  const claimed = page.getByRole('button').filter({ hasText: 'DL-58213' });
  await expect(claimed).toHaveCount(0);

  await page.getByRole('button', { name: 'Claim DL-58213' }).click();

  await expect(page.getByRole('status').filter({ hasText: /^Claimed DL-58213$/ })).toHaveCount(1);
  // The platform job's card has gone; the job card the claim made is in the window.
  await expect(page.getByRole('button', { name: 'Claim DL-58213' })).toHaveCount(0);
  await expect(claimed).toBeInViewport();
});

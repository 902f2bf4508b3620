/*
 * Two browser tests check what the app exposes to assistive technology, finding controls by role
 * and accessible name, then asserting their state or description. Both sign in first; one goes
 * from the today screen into a job, the other opens the blocks tab and walks it by keyboard.
 */
import { expect, openJob, startSignedIn, test } from './driverTest';

// What the browser build tells a screen reader: names, hints and states through aria-* alone.
test('controls are named, hinted and stateful in the browser as on the phone', async ({ page, server }) => {
  await startSignedIn(page, server);

  // The locator is looked up afresh at each use. Switching off renames the control, so this one
  // stops matching until the switch is on again.
  const online = page.getByRole('switch', { name: 'Online — available for jobs' });
  await expect(online).toBeChecked();
  await online.click();
  await expect(page.getByRole('switch', { name: 'Offline — not receiving jobs' })).not.toBeChecked();
  await expect(page.getByRole('radio', { name: 'Choose Car', checked: true })).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Choose SUV', checked: false })).toBeVisible();
  await page.getByRole('radio', { name: 'Choose SUV' }).focus();
  // The key goes to whatever holds focus, so the focus call must come first.
  await page.keyboard.press(' ');
  await expect(page.getByRole('radio', { name: 'Choose SUV', checked: true })).toBeVisible();

  // Back on with the keyboard: a switch turns with the space bar.
  await page.getByRole('switch').focus();
  await page.keyboard.press(' ');
  await expect(online).toBeChecked();
  await openJob(page, 'ORV-2402');
  const arriveButtons = page.getByRole('button', { name: 'Arrive', exact: true });
  await expect(arriveButtons.first()).toHaveAccessibleDescription('Stop 1, Sunline Depot, 100 W Church St');
  await expect(arriveButtons.last()).toHaveAccessibleDescription('Stop 2, Thornton Park Pharmacy, 25 S Summerlin Ave');
});

test('the blocks tab: the chosen reason pressed, each delete button hinted, the today tab out of reach', async ({ page, server }) => {
  await startSignedIn(page, server);
  await page.getByRole('tab', { name: /Blocks/ }).click();
  await expect(page.getByRole('button', { name: 'Outside gig', pressed: true })).toBeVisible();
  await page.getByRole('button', { name: 'Personal' }).click();
  await expect(page.getByRole('button', { name: 'Personal', pressed: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Outside gig', pressed: false })).toBeVisible();
  // The description carries the block's own reason, so it still reads "Outside gig" with
  // "Personal" pressed, as in "Outside gig, 09:00 AM – 05:00 PM".
  await expect(page.getByRole('button', { name: 'Delete block' })).toHaveAccessibleDescription(/^Outside gig, \d\d:\d\d [AP]M – \d\d:\d\d [AP]M$/);

  // A walk with the keyboard through the whole page meets none of the today tab's controls.
  const reached: string[] = [];
  for (let step = 0; step < 30; step += 1) {
    await page.keyboard.press('Tab');
    reached.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? ''));
  }
  // Proves the walk got as far as the blocks tab; without it, the empty result below could pass
  // with focus stuck elsewhere.
  expect(reached).toContain('Delete block');
  expect(reached.filter((name) => /^(Online|Offline|Choose |Claim |Remove )/.test(name))).toEqual([]);
});

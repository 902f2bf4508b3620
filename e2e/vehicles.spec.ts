/*
 * Takes one vehicle through its whole life on the signed-in screen: chosen, given a plate, added
 * and removed. The SUV that is there from the start must outlast it.
 */
import { expectAccessible } from './accessibility';
import { expect, startSignedIn, test } from './driverTest';

test('a vehicle is added and removed', async ({ page, server }) => {
  await startSignedIn(page, server);
  await expect(page.getByText('My vehicles')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Remove SUV vehicle' })).toBeVisible();

  await page.getByRole('radio', { name: 'Choose Cargo van' }).click();
  await expect(page.getByRole('radio', { name: 'Choose Cargo van' })).toBeChecked();
  // The spaces around the plate are there to be trimmed: the list must show "Plate E2E 77".
  await page.getByPlaceholder('Plate (optional)').fill('  E2E 77 ');
  await page.getByRole('button', { name: 'Add this vehicle' }).click();
  await expect(page.getByText('Plate E2E 77')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Remove Cargo van vehicle' })).toBeVisible();
  // The emptied field shows that the form is ready for another vehicle.
  await expect(page.getByPlaceholder('Plate (optional)')).toHaveValue('');
  await expectAccessible(page, 'today after adding a vehicle');

  await page.getByRole('button', { name: 'Remove Cargo van vehicle' }).click();
  // A count of 0 is waited for, so the removal may take a moment.
  await expect(page.getByRole('button', { name: 'Remove Cargo van vehicle' })).toHaveCount(0);
  await expect(page.getByText('Plate E2E 77')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Remove SUV vehicle' })).toBeVisible();
});

/*
 * Walks through creating a block in the browser, declining its deletion and then confirming it.
 * The number of delete buttons stands for the number of blocks and goes 1, 2, 2, 1. Each dialog
 * handler has to be set before the click that opens its dialog.
 */
import { expectAccessible } from './accessibility';
import { expect, keepScreenshot, startSignedIn, test } from './driverTest';

test('a block is created, and deleted once the driver confirms', async ({ page, server }, testInfo) => {
  await startSignedIn(page, server);
  await page.getByRole('tab', { name: /Blocks/ }).click();
  const deleteButtons = page.getByRole('button', { name: 'Delete block' });
  // The seeded block.
  await expect(deleteButtons).toHaveCount(1);

  await page.getByRole('button', { name: 'Personal', exact: true }).click();
  await page.getByRole('button', { name: 'Create Block' }).click();
  await expect(deleteButtons).toHaveCount(2);
  // One match is the reason button, the other the new card; after the deletion only the button is
  // left.
  await expect(page.getByText('Personal', { exact: true })).toHaveCount(2);
  await keepScreenshot(page, testInfo, 'blocks');
  await expectAccessible(page, 'blocks');

  // The new block's card: the innermost element holding its reason and a delete button.
  const deleteNewBlock = page
    .locator('div')
    .filter({ has: page.getByText('Personal', { exact: true }) })
    .filter({ has: deleteButtons })
    .last()
    .getByRole('button', { name: 'Delete block' });

  const questions: string[] = [];
  page.once('dialog', (dialog) => {
    questions.push(dialog.message());
    void dialog.dismiss();
  });
  await deleteNewBlock.click();
  // Two blocks were there before the click as well, so only the recorded question proves that the
  // click did anything.
  await expect.poll(() => questions).toEqual(['Delete block\n\nRemove this block?']);
  await expect(deleteButtons).toHaveCount(2);

  page.once('dialog', (dialog) => void dialog.accept());
  await deleteNewBlock.click();
  await expect(deleteButtons).toHaveCount(1);
  await expect(page.getByText('Personal', { exact: true })).toHaveCount(1);
});

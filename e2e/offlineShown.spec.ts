import { expectAccessible } from './accessibility';
import { expect, startSignedIn, test } from './driverTest';
import { NO_ANSWER_SENTENCE } from '../src/api/failure';

const OFFLINE_SENTENCE = 'No connection. Your work is kept on this phone and sent when the signal returns.';

// Requests made offline fail without an answer, and the browser says so in its console.
test.use({ expectedNetworkErrors: ['net::ERR_INTERNET_DISCONNECTED'] });

test('without a connection the screen says work is kept, keeps its data with its age, and loads again when it returns', async ({
  page,
  server,
  context,
}) => {
  await startSignedIn(page, server);
  // The tab not shown stays drawn, hidden: only what shows counts.
  const shown = (text: string | RegExp) => page.getByText(text).filter({ visible: true });
  await expect(page.getByText(OFFLINE_SENTENCE)).toHaveCount(0);

  await context.setOffline(true);
  await expect(page.getByRole('status').filter({ hasText: OFFLINE_SENTENCE })).toBeVisible();

  // Back to the tab: its load gets no answer, and the day shown stays with the time it was loaded.
  await page.getByRole('tab', { name: /Blocks/ }).click();
  await page.getByRole('tab', { name: /Today/ }).click();
  await expect(shown(NO_ANSWER_SENTENCE)).toBeVisible();
  await expect(shown(/^Updated \d\d:\d\d/)).toBeVisible();
  await expect(shown(/^next job$/i)).toBeVisible();
  await expectAccessible(page, 'offline with data kept');

  await context.setOffline(false);
  await expect(shown(OFFLINE_SENTENCE)).toHaveCount(0);
  await expect(shown(NO_ANSWER_SENTENCE)).toHaveCount(0);
  await expect(shown(/^Updated /)).toHaveCount(0);
});

/*
 * Drives sign-in through the page and checks both ends of it: what the screen shows, and how many
 * sessions the server counts as active. The paths that succeed end at `expectToday`. The others
 * provoke a refusal, a revoked session or a failing session check, and expect the matching
 * message. Each of those groups names the HTTP statuses it provokes in `expectedHttpFailures`.
 */
import { expectAccessible } from './accessibility';
import {
  COMPANY_NAME,
  COMPANY_NUMBER,
  DRIVER_EMAIL,
  expect,
  expectToday,
  keepScreenshot,
  openApp,
  PASSWORD,
  signInByNumber,
  startSignedIn,
  test,
} from './driverTest';

test('signs in by company and driver number, and a reload keeps the driver signed in', async ({ page, server }, testInfo) => {
  await openApp(page, server);
  await expect(page.getByText('Sign in to start your day')).toBeVisible();
  await page.getByLabel('Company number').fill(COMPANY_NUMBER);
  // The company is looked up while its number is typed.
  await expect(page.getByText(COMPANY_NAME)).toBeVisible();
  await keepScreenshot(page, testInfo, 'sign-in');
  await expectAccessible(page, 'sign-in');

  await signInByNumber(page);
  await expectToday(page);
  // A browser gets no push token: the warning says so instead of failing.
  await expect(page.getByRole('button', { name: 'Job alerts are not reaching this phone. Tap to try again.' })).toBeVisible();

  // The session rides in the server's HttpOnly cookie: nothing a page script can read holds it.
  expect(await page.evaluate(() => document.cookie)).not.toContain('tavro_driver');
  // The text holds the keys as well as the values, so the cookie's name would be found in either.
  const stored = await page.evaluate(() => JSON.stringify({ ...window.localStorage }));
  expect(stored).not.toMatch(/tavro_driver/);

  // A reload drops all that the page held in memory, so only what the browser itself keeps can
  // carry the session over.
  await page.reload();
  await expectToday(page);
  // Still one: the reload went on with the same session and opened no second one.
  expect((await server.state()).active_sessions).toBe(1);
});

test('signs in by email', async ({ page, server }, testInfo) => {
  await openApp(page, server);
  await page.getByRole('link', { name: 'Sign in with phone or email instead' }).click();
  await page.getByLabel('Email').fill(DRIVER_EMAIL);
  await page.getByLabel('Password').fill(PASSWORD);
  await keepScreenshot(page, testInfo, 'sign-in-email');
  await expectAccessible(page, 'sign-in-email');
  // Without `exact` the name would match as a substring in any case, and so also a button with a
  // longer name.
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expectToday(page);
});

test.describe('refused sign-ins', () => {
  // 401 answers the wrong password, 429 the attempts over the limit.
  test.use({ expectedHttpFailures: [401, 429] });

  test('a wrong password, then the rate limit', async ({ page, server }, testInfo) => {
    await openApp(page, server);
    await signInByNumber(page, 'not-the-password');
    await expect(page.getByText('Driver number or password is incorrect.')).toBeVisible();
    await keepScreenshot(page, testInfo, 'sign-in-refused');
    await expectAccessible(page, 'sign-in-refused');

    // A locator is looked up anew at each use, so this one serves both the loop's condition and
    // the final check.
    const tooMany = page.getByText('Too many sign-in attempts. Please wait a moment and try again.');
    // The server allows a few failures a minute for one account before it stops answering them.
    for (let attempt = 0; attempt < 6 && !(await tooMany.isVisible()); attempt += 1) {
      // The wait starts before the click; started after it, a quick answer could be missed and the
      // test would hang.
      const answered = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/driver/login');
      await page.getByRole('button', { name: 'Sign In', exact: true }).click();
      // One answer per turn keeps the attempts apart: with the first one above, at most seven are
      // made.
      await answered;
    }
    await expect(tooMany).toBeVisible();
  });
});

test.describe('an ended session', () => {
  test.use({ expectedHttpFailures: [401] });

  test('the next action after the server revokes the session shows the sign-in screen', async ({ page, server }, testInfo) => {
    await startSignedIn(page, server);
    // This happens at the server alone; the page finds out from the answer to its next request.
    await server.revoke();

    await page.getByRole('tab', { name: /Blocks/ }).click();
    await expect(page.getByText('Your session has expired. Please sign in again.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeVisible();
    await keepScreenshot(page, testInfo, 'session-expired');
    await expectAccessible(page, 'session-expired');
  });
});

test.describe('an undone sign-in', () => {
  test.use({ expectedHttpFailures: [500] });

  test('a sign-in whose session check fails is ended at the server, and a reload stays signed out', async ({ page, server }) => {
    await openApp(page, server);
    // After the start-up's own session check.
    await expect(page.getByLabel('Company number')).toBeVisible();
    // A single failure: the sign-in's check uses it up, so the signed-out screen after the reload
    // does not come from the fault.
    await server.fault({ path: '/api/driver/session', method: 'GET', status: 500, count: 1 });
    await signInByNumber(page);
    await expect(page.getByText('Injected fault.')).toBeVisible();
    // The password was right, so zero means that the session was closed again, not merely hidden
    // by the screen.
    expect((await server.state()).active_sessions).toBe(0);

    await page.reload();
    await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeVisible();
  });
});

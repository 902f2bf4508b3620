import { expectAccessible } from './accessibility';
import { expect, expectToday, openApp, signInByNumber, test } from './driverTest';

// The signed-in stack's own bundle, as the web export names it.
const SIGNED_IN_BUNDLE = /\/_expo\/static\/js\/web\/SignedInStack-[0-9a-f]+\.js$/;

// The bundle's fetch is cut on purpose, and the browser says so in its console.
test.use({ expectedNetworkErrors: ['net::ERR_FAILED'] });

test('the signed-in stack comes in a bundle of its own; one that cannot be fetched is tried again at "Try again"', async ({
  page,
  server,
}) => {
  let cut = true;
  const fetches: string[] = [];
  await page.route(SIGNED_IN_BUNDLE, (route) => {
    fetches.push(route.request().url());
    return cut ? route.abort() : route.continue();
  });

  await openApp(page, server);
  await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeVisible();
  // Fetched in the background once the sign-in screen is up.
  await expect.poll(() => fetches.length).toBe(1);

  // Signing in fetches it afresh; that fails too.
  await signInByNumber(page);
  await expect(page.getByText('Could not reach the server. Check your connection.')).toBeVisible();
  expect(fetches).toHaveLength(2);
  await expectAccessible(page, 'signed-in-stack-unreachable');
  cut = false;
  await page.getByRole('button', { name: 'Try again' }).click();
  await expectToday(page);
  expect(fetches).toHaveLength(3);

  // A start with a valid session goes on to the day once the bundle is in.
  await page.reload();
  await expectToday(page);
});

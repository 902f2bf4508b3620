/*
 * Brings the app's screens up in a window of 206 by 457 CSS pixels and checks on each that the
 * controls can still be reached. The tests share one pattern: put a screen into a state, wait for
 * a text or element that proves the state is there, then call expectReachableControls with a name
 * for that state. Without the wait, the check could measure the screen before it.
 */
import { expectAccessible, expectReachableControls } from './accessibility';
import {
  COMPANY_NAME,
  COMPANY_NUMBER,
  expect,
  moveJob,
  openApp,
  openJob,
  openProof,
  startSignedIn,
  takePhoto,
  test,
} from './driverTest';

// A phone 412 px wide at 200% zoom: half the CSS pixels, each drawn twice as large.
test.use({ viewport: { width: 206, height: 457 }, deviceScaleFactor: 2 });

test('the sign-in screen at 200% text scrolls, every control within reach', async ({ page, server }) => {
  await openApp(page, server);
  await expect(page.getByText('Sign in to start your day')).toBeVisible();
  await expectReachableControls(page, 'sign-in at 200%');
  // At its tallest: the company found, and a sentence on the error line.
  await page.getByLabel('Company number').fill(COMPANY_NUMBER);
  await expect(page.getByText(COMPANY_NAME)).toBeVisible();
  // Pressed while the driver number and password are still blank, which is what brings up the
  // error sentence.
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expect(page.getByText('Enter your company number, driver number and password.')).toBeVisible();
  await expectReachableControls(page, 'sign-in with its company and an error at 200%');
  // The title too, once scrolled back to: a centred block that does not scroll loses its top.
  const title = page.getByText('Orvantide', { exact: true });
  await title.scrollIntoViewIfNeeded();
  // A ratio of 1 asks for the whole title inside the window; by default a sliver of it would pass.
  await expect(title).toBeInViewport({ ratio: 1 });
  await page.getByRole('link', { name: 'Sign in with phone or email instead' }).click();
  await expect(page.getByLabel('Email')).toBeVisible();
  await expectReachableControls(page, 'sign-in by email at 200%');
});

test('the proof screen at 200% text wraps the pad’s buttons rather than clip them', async ({ page, server }) => {
  await startSignedIn(page, server);
  // openProof takes the job through its pickup moves first, so the first check sees the screen
  // before it has a photo.
  await openProof(page, 'ORV-2402');
  await expectReachableControls(page, 'proof at 200%');
  await takePhoto(page);
  await expect(page.getByText('Photo uploaded')).toBeVisible();
  await expectReachableControls(page, 'proof with a photo at 200%');
  await expectAccessible(page, 'proof with a photo at 200%');
});

test('the map screen at 200% text keeps the map and scrolls its panel', async ({ page, server }) => {
  // Triples the time limit, as this test also waits for the map.
  test.slow();
  await startSignedIn(page, server);
  await openJob(page, 'ORV-2402');
  await moveJob(page, 'Start Pickup', /Status: En.route.pickup/i);
  await page.getByRole('button', { name: 'Map and route' }).click();
  const map = page.getByTitle('Job map');
  await expect(map).toBeVisible();
  // Over a quarter of the screen, the stack's header included: 84 px was all that was left once.
  expect((await map.boundingBox())?.height).toBeGreaterThanOrEqual(457 / 4);
  // Checked in the same layout that left the map at least 114.25 px (457 / 4), so neither the map
  // nor the panel can win its room at the other's cost.
  await expectReachableControls(page, 'map at 200%');
});

test('the today and blocks tabs at 200% text, every control within reach', async ({ page, server }) => {
  await startSignedIn(page, server);
  await expectReachableControls(page, 'today at 200%');
  await page.getByRole('tab', { name: /Blocks/ }).click();
  // Waits for a text of the blocks tab, so that the check does not measure the tab being left.
  await expect(page.getByText('ADD A BLOCK')).toBeVisible();
  await expectReachableControls(page, 'blocks at 200%');
});

test('the job screen and its reason dialog at 200% text, every control within reach', async ({ page, server }) => {
  await startSignedIn(page, server);
  await openJob(page, 'ORV-2403');
  await expectReachableControls(page, 'job at 200%');
  await moveJob(page, 'Start Pickup', /Status: En.route.pickup/i);
  await moveJob(page, 'Picked Up', /Status: Picked.up/i);
  // The dialog is opened from a job already picked up, after two status moves.
  await page.getByRole('button', { name: 'Failed', exact: true }).click();
  await expect(page.getByText("Why can't it be completed?")).toBeVisible();
  await expectReachableControls(page, 'the reason dialog at 200%');
});

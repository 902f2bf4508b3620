/*
 * Runs the app's sign-in, proof, map, today, blocks and job screens in a window 206 CSS pixels
 * wide and checks that nothing is cut off or out of reach. Each test opens the app on its own,
 * signed in or not, and drives one screen into its fuller states. After each such state the shared
 * reachability check is run again with a label naming it, since an error line, a photo or a dialog
 * changes the layout. Sizes and text clipping are measured where reach alone would not show the
 * fault.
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
import { expectPinsInSight, expectWholeText, openMap } from './screenFit';

// A phone 412 px wide at 200% zoom: half the CSS pixels, each drawn twice as large.
const SCREEN = { width: 206, height: 457 };
// Applies to each test here: 206 CSS pixels at a scale of 2 make 412 device pixels across, and 457
// make 914 down.
test.use({ viewport: SCREEN, deviceScaleFactor: 2 });

test('the sign-in screen at 200% text scrolls, every control within reach', async ({ page, server }) => {
  await openApp(page, server);
  await expect(page.getByText('Sign in to start your day')).toBeVisible();
  await expectReachableControls(page, 'sign-in at 200%');
  // At its tallest: the company found, and a sentence on the error line.
  await page.getByLabel('Company number').fill(COMPANY_NUMBER);
  await expect(page.getByText(COMPANY_NAME)).toBeVisible();
  // Pressed with the driver number and password still empty, which is what brings up the error
  // sentence awaited next.
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expect(page.getByText('Enter your company number, driver number and password.')).toBeVisible();
  await expectReachableControls(page, 'sign-in with its company and an error at 200%');
  // The title too, once scrolled back to: a centred block that does not scroll loses its top.
  const title = page.getByText('Orvantide', { exact: true });
  await title.scrollIntoViewIfNeeded();
  // A ratio of 1 asks for the whole title; a sliver of it at the window's edge would not do.
  await expect(title).toBeInViewport({ ratio: 1 });
  await page.getByRole('link', { name: 'Sign in with phone or email instead' }).click();
  await expect(page.getByLabel('Email')).toBeVisible();
  await expectReachableControls(page, 'sign-in by email at 200%');
});

test('the proof screen at 200% text: its whole title, a pad of the form’s width, "Mark Delivered" always in reach', async ({ page, server }) => {
  await startSignedIn(page, server);
  await openProof(page, 'ORV-2402');
  await expectWholeText(page.getByRole('heading', { name: 'Proof of Delivery' }));
  const deliver = page.getByRole('button', { name: 'Mark Delivered' });
  // Asked before anything has scrolled, and again below once the page has been scrolled to the
  // signature button, so the button has to hold its place both times.
  await expect(deliver).toBeInViewport({ ratio: 1 });
  // As wide as the recipient field less the card's edges; it was 125 of 174 px once.
  const field = await page.getByLabel('Recipient name').boundingBox();
  const pad = await page.getByLabel('Signature pad').boundingBox();
  // Beside a field 174 px wide the pad must measure at least 146 px, so a pad of 125 px fails.
  expect(pad!.width).toBeGreaterThanOrEqual(field!.width - 28);
  await expectReachableControls(page, 'proof at 200%');
  await takePhoto(page);
  await expect(page.getByText('Photo uploaded')).toBeVisible();
  await page.getByRole('button', { name: 'Save signature' }).scrollIntoViewIfNeeded();
  await expect(deliver).toBeInViewport({ ratio: 1 });
  await expectReachableControls(page, 'proof with a photo at 200%');
  await expectAccessible(page, 'proof with a photo at 200%');
});

test('the map screen at 200% text keeps a third of the screen for the map, its pins in sight, and “I’ve arrived” on screen', async ({ page, server }) => {
  // Triples the time limit for this test, which walks through a job's status and loads a map.
  test.slow();
  await startSignedIn(page, server);
  await openJob(page, 'ORV-2402');
  // The dots in the pattern stand for any one character, so both "En route pickup" and
  // "en_route_pickup" match, in either case.
  await moveJob(page, 'Start Pickup', /Status: En.route.pickup/i);
  const map = await openMap(page);
  // A third of the screen, the stack's header counted in the screen: 138 px was all it had once.
  expect((await map.boundingBox())?.height).toBeGreaterThanOrEqual(SCREEN.height / 3);
  await expectPinsInSight(page);
  await expect(page.getByRole('button', { name: 'I’ve arrived' })).toBeInViewport({ ratio: 1 });
  await expect(page.getByRole('button', { name: 'Navigate' })).toBeInViewport({ ratio: 1 });
  await expectReachableControls(page, 'map at 200%');
});

test('the today and blocks tabs at 200% text, every control within reach', async ({ page, server }) => {
  await startSignedIn(page, server);
  await expectReachableControls(page, 'today at 200%');
  await page.getByRole('tab', { name: /Blocks/ }).click();
  await expect(page.getByText('ADD A BLOCK')).toBeVisible();
  await expectReachableControls(page, 'blocks at 200%');
  // The minutes too: "2027-01-03 15:5" was all a field showed once.
  for (const name of ['Start', 'End']) {
    const field = page.getByLabel(name, { exact: true });
    // A field's value stays complete even when its box cuts the text off, so this proves the
    // format and the next line proves that it can be seen.
    await expect(field).toHaveValue(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    await expectWholeText(field);
  }
});

test('the job screen and its reason dialog at 200% text, every control within reach', async ({ page, server }) => {
  await startSignedIn(page, server);
  await openJob(page, 'ORV-2403');
  await expectReachableControls(page, 'job at 200%');
  // The job is taken through two statuses, each awaited, before "Failed" is pressed to open the
  // dialog.
  await moveJob(page, 'Start Pickup', /Status: En.route.pickup/i);
  await moveJob(page, 'Picked Up', /Status: Picked.up/i);
  await page.getByRole('button', { name: 'Failed', exact: true }).click();
  await expect(page.getByText("Why can't it be completed?")).toBeVisible();
  await expectReachableControls(page, 'the reason dialog at 200%');
});

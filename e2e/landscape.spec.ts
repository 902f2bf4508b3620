/*
 * Checks the map, proof and sign-in screens in a short, wide window, by measuring boxes and by
 * asking whether whole controls are in view. Each test ends with the reachability sweep, which
 * scrolls every control into view and would spoil position checks made after it.
 */
import { expectReachableControls } from './accessibility';
import { COMPANY_NAME, COMPANY_NUMBER, expect, moveJob, openApp, openJob, openProof, startSignedIn, test } from './driverTest';
import { expectPinsInSight, openMap } from './screenFit';
import { SIGNATURE_BOX_HEIGHT } from '../src/screens/proof/signaturePadSettings';

// A phone on its side in a dashboard mount.
const SCREEN = { width: 740, height: 360 };
// Replaces the upright 412×915 window that the shared fixtures set, for every test here.
test.use({ viewport: SCREEN });

test('the map screen on its side: the panel beside the map, which keeps 60% of the width and the height under the header', async ({ page, server }) => {
  test.slow();
  await startSignedIn(page, server);
  await openJob(page, 'ORV-2402');
  await moveJob(page, 'Start Pickup', /Status: En.route.pickup/i);
  const map = await openMap(page);
  const mapBox = (await map.boundingBox())!;
  // The header's last line: its padding and edge are all that stand between it and the map.
  const headerBottom = (await page.getByText(/^Next stop · /).boundingBox())!;
  // 60% of 740 is 444 px.
  expect(mapBox.width).toBeGreaterThanOrEqual(SCREEN.width * 0.6);
  expect(mapBox.y).toBeGreaterThanOrEqual(headerBottom.y + headerBottom.height);
  expect(mapBox.y).toBeLessThanOrEqual(headerBottom.y + headerBottom.height + 12);
  // One pixel of slack allows for rounding: the map must reach at least 359 of 360 px.
  expect(mapBox.y + mapBox.height, 'down to the foot of the screen').toBeGreaterThanOrEqual(SCREEN.height - 1);
  const arrived = (await page.getByRole('button', { name: 'I’ve arrived' }).boundingBox())!;
  expect(arrived.x, 'the panel stands beside the map').toBeGreaterThanOrEqual(mapBox.x + mapBox.width - 1);
  await expect(page.getByRole('button', { name: 'I’ve arrived' })).toBeInViewport({ ratio: 1 });
  await expect(page.getByRole('button', { name: 'Navigate' })).toBeInViewport({ ratio: 1 });
  await expectPinsInSight(page);
  await expectReachableControls(page, 'map on its side');
});

test('the proof screen on its side: the pad keeps the phone’s box with its buttons inside it', async ({ page, server }) => {
  await startSignedIn(page, server);
  await openProof(page, 'ORV-2402');
  const canvas = page.getByLabel('Signature pad');
  const save = page.getByRole('button', { name: 'Save signature' });
  await save.scrollIntoViewIfNeeded();
  // Boxes are measured from the window's top edge, so both are read after the same scroll;
  // scrolling between them would falsify the height worked out below.
  const top = (await canvas.boundingBox())!;
  const bottom = (await save.boundingBox())!;
  // Drawing area and buttons in the box of the phone's pad, both on screen at once: 329 px of
  // canvas alone pushed "Save signature" out of view once.
  expect(bottom.y + bottom.height - top.y).toBeLessThanOrEqual(SIGNATURE_BOX_HEIGHT);
  // Reading the boxes does not prove they are visible. After this scroll the pad and both buttons
  // must be entirely on screen together.
  await canvas.scrollIntoViewIfNeeded();
  await expect(canvas).toBeInViewport({ ratio: 1 });
  await expect(save).toBeInViewport({ ratio: 1 });
  await expect(page.getByRole('button', { name: 'Mark Delivered' })).toBeInViewport({ ratio: 1 });
  await expectReachableControls(page, 'proof on its side');
});

test('the sign-in screen on its side brings "Sign In" into view once the company shows', async ({ page, server }) => {
  await openApp(page, server);
  await page.getByLabel('Company number').fill(COMPANY_NUMBER);
  await expect(page.getByText(COMPANY_NAME)).toBeVisible();
  // Nothing here scrolls beforehand, so the screen itself must have brought the button fully into
  // view.
  await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeInViewport({ ratio: 1 });
  await expectReachableControls(page, 'sign-in on its side');
});

import { expect, test, type Page } from '@playwright/test';

import { compactPageScript } from '../scripts/pageScripts';
import { TOUCH_MIN } from '../src/ui/a11y';
import { SIGNATURE_BOX_HEIGHT, signaturePadSettings } from '../src/screens/proof/signaturePadSettings';
import { signaturePage } from '../src/testing/native/signaturePage';

// react-native-signature-canvas's own page, with the app's settings, in a web view of the pad's
// box: the box's border takes a pixel on each side; 320 is a narrow phone's content width.
const VIEW = { width: 320, height: SIGNATURE_BOX_HEIGHT - 2 };

type PadWindow = Window & { padMessages: string[] };

// What the native web view puts in the page before its scripts run: its one way to speak to the app.
const WEB_VIEW_BRIDGE =
  '<script>window.padMessages = []; window.ReactNativeWebView = { postMessage: (m) => padMessages.push(m) };</script>';

/** The page with its script compact (`scripts/pageScripts.js`), as the phone’s bundle carries it. */
function compactPage(): string {
  const page = signaturePage(signaturePadSettings('light'));
  const script = /<script>([^]*)<\/script>/.exec(page);
  if (!script) throw new Error('the page holds no script');
  return page.replace(script[1], () => compactPageScript(script[1]));
}

async function openPad(page: Page, view = VIEW, html = signaturePage(signaturePadSettings('light'))): Promise<void> {
  await page.setViewportSize(view);
  await page.setContent(html.replace('<head>', `<head>${WEB_VIEW_BRIDGE}`));
}

function heard(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as PadWindow).padMessages);
}

function forget(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as PadWindow).padMessages.splice(0));
}

/** Presses "Save signature"; the pad answers with the image (or "EMPTY"), then the strokes as JSON. */
async function save(page: Page): Promise<string> {
  await press(page, 'Save signature');
  await expect.poll(async () => (await heard(page)).some((message) => message.startsWith('['))).toBe(true);
  return (await forget(page))[0];
}

/** Presses a button where the driver's finger would: at its middle, without scrolling anything. */
async function press(page: Page, name: string): Promise<void> {
  const box = await page.getByRole('button', { name, exact: true }).boundingBox();
  if (!box) throw new Error(`"${name}" is not drawn`);
  expect(box.y, `"${name}" starts inside the box`).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height, `"${name}" ends inside the box`).toBeLessThanOrEqual(VIEW.height);
  expect(box.x + box.width).toBeLessThanOrEqual(VIEW.width);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

async function drawStroke(page: Page): Promise<void> {
  const area = await page.locator('canvas').boundingBox();
  if (!area) throw new Error('the drawing area is not drawn');
  await page.mouse.move(area.x + 30, area.y + area.height / 2);
  await page.mouse.down();
  await page.mouse.move(area.x + area.width / 2, area.y + 20, { steps: 8 });
  await page.mouse.move(area.x + area.width - 30, area.y + area.height - 20, { steps: 8 });
  await page.mouse.up();
}

test('both buttons sit inside the box, under a drawing area that takes the rest', async ({ page }, testInfo) => {
  await openPad(page);
  await page.screenshot({ path: testInfo.outputPath('signature-pad.png') });
  const area = await page.locator('canvas').boundingBox();
  expect(area?.height).toBeGreaterThanOrEqual(150);
  for (const name of ['Clear', 'Save signature']) {
    const button = await page.getByRole('button', { name, exact: true }).boundingBox();
    if (!area || !button) throw new Error(`"${name}" or the drawing area is not drawn`);
    expect(button.y, `"${name}" starts below the drawing area`).toBeGreaterThanOrEqual(area.y + area.height);
    // The page cannot scroll: what is not inside the view now can never be reached.
    expect(button.y + button.height, `"${name}" ends inside the box`).toBeLessThanOrEqual(VIEW.height);
    expect(button.x + button.width, `"${name}" ends inside the box`).toBeLessThanOrEqual(VIEW.width);
    expect(button.height, `"${name}" is a thumb high`).toBeGreaterThanOrEqual(TOUCH_MIN);
  }
});

// The phone's largest font doubles the web view's text, and the app's box doubles with it.
test('at twice the text size the buttons wrap inside the box, whole, and leave room to sign', async ({ page }) => {
  const view = { width: VIEW.width, height: SIGNATURE_BOX_HEIGHT * 2 - 2 };
  await openPad(page, view);
  await page.addStyleTag({ content: '.m-signature-pad--footer .button, .m-signature-pad--footer .description { zoom: 2; }' });
  const area = await page.locator('canvas').boundingBox();
  expect(area?.height).toBeGreaterThanOrEqual(150);
  for (const name of ['Clear', 'Save signature']) {
    const button = page.getByRole('button', { name, exact: true });
    const box = await button.boundingBox();
    if (!box) throw new Error(`"${name}" is not drawn`);
    expect(box.y + box.height, `"${name}" ends inside the box`).toBeLessThanOrEqual(view.height);
    expect(box.x + box.width, `"${name}" ends inside the box`).toBeLessThanOrEqual(view.width);
    const cut = await button.evaluate((element) => element.scrollWidth > element.clientWidth + 1);
    expect(cut, `"${name}" is not cut short`).toBe(false);
  }
});

const PAGES = [
  ['as the library writes it', () => signaturePage(signaturePadSettings('light'))],
  ['with its script compact, as the phone’s bundle carries it', compactPage],
] as const;

for (const [written, html] of PAGES) {
  test(`"Save signature" hands over the drawing, "Clear" empties the pad (the page ${written})`, async ({ page }) => {
    await openPad(page, VIEW, html());

    expect(await save(page)).toBe('EMPTY');

    await drawStroke(page);
    expect(await forget(page)).toEqual(['BEGIN', 'END']);
    expect(await save(page)).toMatch(/^data:image\/png;base64,/);

    await press(page, 'Clear');
    expect(await forget(page)).toEqual(['CLEAR']);
    expect(await save(page)).toBe('EMPTY');
  });
}

import type { CDPSession, Page } from '@playwright/test';

import { expect, jobAndLastStop, openProof, startSignedIn, test } from './driverTest';
import { QUEUE_KEY } from '../src/proof/names';

const JOB = 'ORV-2403';
// A weak signal at the edge of coverage: 48 kbps up, 300 ms each way.
const WEAK_SIGNAL = { offline: false, latency: 300, uploadThroughput: 48000 / 8, downloadThroughput: -1 };
const NO_SIGNAL = { offline: true, latency: 0, uploadThroughput: -1, downloadThroughput: -1 };
const PHOTO_BYTES = 400 * 1024;
// 400 KB at 48 kbps is about 68 s on the wire.
const WEAK_SIGNAL_TEST_MS = 300000;

/**
 * A 1600 px wide JPEG of about `bytes`, as the proof screen makes it: noise down to a depth
 * found by bisection, a plain grey below, encoded at the screen's own quality.
 */
async function photoOfAbout(page: Page, bytes: number): Promise<Buffer> {
  const base64 = await page.evaluate(async (target) => {
    const canvas = document.createElement('canvas');
    canvas.width = 1600;
    canvas.height = 1200;
    const context = canvas.getContext('2d')!;
    const noise = context.createImageData(1600, 1200);
    let seed = 7;
    for (let index = 0; index < noise.data.length; index += 1) {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      noise.data[index] = index % 4 === 3 ? 255 : seed % 256;
    }
    const encode = async (rows: number): Promise<Blob> => {
      context.fillStyle = '#888';
      context.fillRect(0, 0, 1600, 1200);
      context.putImageData(noise, 0, 0, 0, 0, 1600, rows);
      return new Promise<Blob>((resolve) => canvas.toBlob((blob) => resolve(blob!), 'image/jpeg', 0.85));
    };
    let low = 1;
    let high = 1200;
    while (high - low > 4) {
      const middle = Math.floor((low + high) / 2);
      if ((await encode(middle)).size < target) low = middle;
      else high = middle;
    }
    const blob = await encode(high);
    const text = new Uint8Array(await blob.arrayBuffer()).reduce((all, byte) => all + String.fromCharCode(byte), '');
    return btoa(text);
  }, bytes);
  return Buffer.from(base64, 'base64');
}

async function setSignal(session: CDPSession, conditions: typeof WEAK_SIGNAL | typeof NO_SIGNAL): Promise<void> {
  await session.send('Network.emulateNetworkConditions', conditions);
}

test.describe('over a weak signal', () => {
  // Requests made without signal fail without an answer, and the browser says so in its console.
  test.use({ expectedNetworkErrors: ['net::ERR_INTERNET_DISCONNECTED'] });

  test('a 400 KB photo taken with no signal is sent when the weak signal is back, and arrives once', async ({ page, server, context }) => {
    test.setTimeout(WEAK_SIGNAL_TEST_MS);
    await startSignedIn(page, server);
    await openProof(page, JOB);
    const photo = await photoOfAbout(page, PHOTO_BYTES);
    const session = await context.newCDPSession(page);

    await setSignal(session, NO_SIGNAL);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Take Photo' }).click();
    await (await chooser).setFiles({ name: 'parcel.jpg', mimeType: 'image/jpeg', buffer: photo });
    await expect(page.getByText('Photo saved — will retry')).toBeVisible();
    const [queued] = await page.evaluate((key) => JSON.parse(window.localStorage.getItem(key) ?? '[]'), QUEUE_KEY);

    await setSignal(session, WEAK_SIGNAL);
    // The screen hears of the delivery once the upload is through; nothing to poll meanwhile.
    await expect(page.getByText('Photo uploaded')).toBeVisible({ timeout: WEAK_SIGNAL_TEST_MS });

    const { lastStopId } = await jobAndLastStop(page, server, JOB);
    const events = (await server.state()).stop_events;
    expect(events).toEqual([expect.objectContaining({ stop_id: lastStopId, kind: 'photo', client_event_id: queued.clientEventId })]);
    // The photo the screen made is of the size a proof photo has, not a small one.
    expect(events[0].file_size).toBeGreaterThan(0.8 * PHOTO_BYTES);
    await expect.poll(() => page.evaluate((key) => window.localStorage.getItem(key), QUEUE_KEY)).toBe('[]');
  });
});

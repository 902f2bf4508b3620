import type { BrowserContext } from '@playwright/test';

import { PROOF_BLOB_DATABASE, PROOF_BLOB_STORE, proofBlobUri } from '../src/api/proofBlobs';
import { photoFileName, PHOTO_PART, QUEUE_KEY } from '../src/proof/names';
import { photoFixture } from './fingerprint';

/**
 * Leaves on the phone, before the app first starts, a photo that an earlier build queued: an
 * entry that names no driver, in that build's shape, with its JPEG file in the proofs store.
 * The app must send it once, under the driver who signs in first.
 */
export async function leaveEarlierBuildPhoto(context: BrowserContext, origin: string, stopId: number | string, code: number): Promise<void> {
  const page = await context.newPage();
  try {
    // Any page of the app's origin shares its storage; this one runs none of the app.
    const blank = `${origin}/an-earlier-build`;
    await page.route(blank, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>An earlier build</title>' }));
    await page.goto(blank);
    const clientEventId = `earlier-build-${code}`;
    const name = photoFileName(clientEventId);
    const entry = { clientEventId, stopId, kind: 'photo', file: { uri: proofBlobUri(name), ...PHOTO_PART }, createdAt: new Date().toISOString() };
    await page.evaluate(
      async ({ png, fileName, databaseName, storeName, queueKey, queued }) => {
        const picture = await createImageBitmap(new Blob([Uint8Array.from(atob(png), (char) => char.charCodeAt(0))]));
        const canvas = new OffscreenCanvas(picture.width, picture.height);
        canvas.getContext('2d')?.drawImage(picture, 0, 0);
        const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
        const database = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open(databaseName, 1);
          request.onupgradeneeded = () => request.result.createObjectStore(storeName);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        await new Promise<void>((resolve, reject) => {
          const transaction = database.transaction(storeName, 'readwrite');
          transaction.objectStore(storeName).put(jpeg, fileName);
          transaction.oncomplete = () => resolve();
          transaction.onerror = () => reject(transaction.error);
        });
        database.close();
        window.localStorage.setItem(queueKey, JSON.stringify([queued]));
      },
      {
        png: photoFixture(code).toString('base64'),
        fileName: name,
        databaseName: PROOF_BLOB_DATABASE,
        storeName: PROOF_BLOB_STORE,
        queueKey: QUEUE_KEY,
        queued: entry,
      },
    );
  } finally {
    await page.close();
  }
}

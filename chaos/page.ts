import type { BrowserContext, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

import type { RefusedAction } from '../support/actionLedger';
import { contentTypeOf, fileIn } from '../support/staticFiles';
import { WEB_EXPORT_DIR } from '../devserver/webExport';
import { PROOF_BLOB_DATABASE, PROOF_BLOB_STORE, proofBlobUri } from '../src/api/proofBlobs';
import { QUEUE_KEY, REFUSED_KEY } from '../src/proof/names';

/**
 * Serves the web export from here rather than from the devserver: on a phone the app is on the
 * device, so it starts whatever the network and the server are doing. Calls to the server go
 * out as usual.
 */
export async function serveAppFiles(context: BrowserContext, origin: string): Promise<void> {
  await context.route(`${origin}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname.startsWith('/api/') || pathname.startsWith('/__dev/')) return route.fallback();
    const file = fileIn(WEB_EXPORT_DIR, route.request().url());
    if (!file) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ status: 200, contentType: contentTypeOf(file), body: readFileSync(file) });
  });
}

/** An entry of the app's queue; an arrival or status change names its `action`. */
export type QueuedEntry = { clientEventId: string; action?: string; file?: { uri: string } };
export type DeviceFile = { name: string; sha256: string };
/** An entry of the app's refused list, as far as the run reads it; an arrival or status change names its `action`. */
export type RefusedEntry = RefusedAction & { clientEventId?: string; file?: { uri: string }; refusedAt?: string };
export type Device = { queue: QueuedEntry[]; files: DeviceFile[]; refused: RefusedEntry[] };

/** What the app keeps in the browser: its offline queue, its list of refused proofs and the proof files it stored. */
export function readDevice(page: Page): Promise<Device> {
  return page.evaluate(async ({ keys, databaseName, storeName }) => {
    const [queue, refused] = keys.map((key) => {
      const text = window.localStorage.getItem(key);
      const parsed: unknown = text === null ? [] : JSON.parse(text);
      return Array.isArray(parsed) ? parsed : [];
    }) as [QueuedEntry[], RefusedEntry[]];
    const database = await new Promise<IDBDatabase | undefined>((resolve, reject) => {
      const request = indexedDB.open(databaseName);
      // Not made yet: leave its making to the app, with its own store in it.
      request.onupgradeneeded = () => request.transaction?.abort();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => (request.error?.name === 'AbortError' ? resolve(undefined) : reject(request.error));
    });
    if (!database) return { queue, files: [], refused };
    try {
      // No functions held in names in here, for the same reason as below.
      const names = (
        await new Promise<IDBValidKey[]>((resolve, reject) => {
          const request = database.transaction(storeName, 'readonly').objectStore(storeName).getAllKeys();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        })
      ).map(String);
      const files = await Promise.all(
        names.map(async (name) => {
          const blob = await new Promise<Blob>((resolve, reject) => {
            const request = database.transaction(storeName, 'readonly').objectStore(storeName).get(name);
            request.onsuccess = () => resolve(request.result as Blob);
            request.onerror = () => reject(request.error);
          });
          const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()));
          return { name, sha256: Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('') };
        }),
      );
      // Only entries queued both before and after the files were listed: a flush that delivers
      // one meanwhile takes it out of the queue, then deletes its file.
      const text = window.localStorage.getItem(keys[0]);
      const after: unknown = text === null ? [] : JSON.parse(text);
      const still = new Set((Array.isArray(after) ? (after as QueuedEntry[]) : []).map((entry) => entry.clientEventId));
      return { queue: queue.filter((entry) => still.has(entry.clientEventId)), files, refused };
    } finally {
      database.close();
    }
  }, { keys: [QUEUE_KEY, REFUSED_KEY], databaseName: PROOF_BLOB_DATABASE, storeName: PROOF_BLOB_STORE });
}

/** The bytes of a proof file the app stored, by its idb:// address; undefined when it is gone. */
export async function readProofFile(page: Page, uri: string): Promise<Buffer | undefined> {
  const base64 = await page.evaluate(async ({ name, databaseName, storeName }) => {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(databaseName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      const blob = await new Promise<unknown>((resolve, reject) => {
        const request = database.transaction(storeName, 'readonly').objectStore(storeName).get(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      if (!(blob instanceof Blob)) return undefined;
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    } finally {
      database.close();
    }
  }, { name: uri.slice(proofBlobUri('').length), databaseName: PROOF_BLOB_DATABASE, storeName: PROOF_BLOB_STORE });
  return base64 === undefined ? undefined : Buffer.from(base64, 'base64');
}

export const FILE_WRITE_SENTENCE = 'The file could not be written.';
export const STORE_WRITE_SENTENCE = 'The store could not be written.';

/**
 * Lets the run fail the app's next writes of proof files (the browser's IndexedDB, where the
 * web build keeps them) and of its stored queue and refused list (localStorage), as a full or
 * broken phone storage would. Each page starts with none failing; `storeWriteFailed` hears
 * each failed write of the queue or refused list.
 */
export async function allowWriteFailures(context: BrowserContext, storeWriteFailed: () => void): Promise<void> {
  await context.exposeFunction('__chaosStoreWriteFailed', storeWriteFailed);
  await context.addInitScript(`{
    const failing = { files: 0, store: 0 };
    window.__chaosFailWrites = (what, count) => { failing[what] += count; };
    window.__chaosFailingWrites = () => failing.files + failing.store;
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (...args) {
      if (this.name === ${JSON.stringify(PROOF_BLOB_STORE)} && failing.files > 0) {
        failing.files -= 1;
        throw new Error(${JSON.stringify(FILE_WRITE_SENTENCE)});
      }
      return put.apply(this, args);
    };
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key, value) {
      if (${JSON.stringify([QUEUE_KEY, REFUSED_KEY])}.includes(key) && failing.store > 0) {
        failing.store -= 1;
        window.__chaosStoreWriteFailed();
        throw new Error(${JSON.stringify(STORE_WRITE_SENTENCE)});
      }
      return setItem.call(this, key, value);
    };
  }`);
}

export async function failWrites(page: Page, what: 'files' | 'store', count: number): Promise<void> {
  await page.evaluate(
    ({ kind, times }) => (window as unknown as { __chaosFailWrites: (which: string, n: number) => void }).__chaosFailWrites(kind, times),
    { kind: what, times: count },
  );
}

/** How many armed write failures the page has not used yet. */
export function failingWrites(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __chaosFailingWrites: () => number }).__chaosFailingWrites());
}

/** Lets the run send the page to the background and back, as the phone's home button would. */
export async function allowVisibilityChanges(context: BrowserContext): Promise<void> {
  // Given as text: tsx would wrap a function's inner functions in a helper that the page lacks.
  await context.addInitScript(`{
    let state = 'visible';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
    window.__chaosVisibility = (next) => {
      state = next;
      document.dispatchEvent(new Event('visibilitychange'));
    };
  }`);
}

export async function setVisibility(page: Page, state: 'visible' | 'hidden'): Promise<void> {
  await page.evaluate((next) => (window as unknown as { __chaosVisibility: (value: string) => void }).__chaosVisibility(next), state);
}

import type { BrowserContext, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

import { contentTypeOf, fileIn } from '../bench/lib';
import { WEB_EXPORT_DIR } from '../devserver/webExport';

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

export type QueuedEntry = { clientEventId: string; file?: { uri: string } };
export type DeviceFile = { name: string; sha256: string };
export type Device = { queue: QueuedEntry[]; files: DeviceFile[] };

/** What the app keeps in the browser: its offline queue and the proof files it stored. */
export function readDevice(page: Page): Promise<Device> {
  return page.evaluate(async () => {
    const text = window.localStorage.getItem('tavro_event_queue');
    const parsed: unknown = text === null ? [] : JSON.parse(text);
    const queue = (Array.isArray(parsed) ? parsed : []) as QueuedEntry[];
    const database = await new Promise<IDBDatabase | undefined>((resolve, reject) => {
      const request = indexedDB.open('tavro_proofs');
      // Not made yet: leave its making to the app, with its own store in it.
      request.onupgradeneeded = () => request.transaction?.abort();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => (request.error?.name === 'AbortError' ? resolve(undefined) : reject(request.error));
    });
    if (!database) return { queue, files: [] };
    try {
      // No functions held in names in here, for the same reason as below.
      const names = (
        await new Promise<IDBValidKey[]>((resolve, reject) => {
          const request = database.transaction('files', 'readonly').objectStore('files').getAllKeys();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        })
      ).map(String);
      const files = await Promise.all(
        names.map(async (name) => {
          const blob = await new Promise<Blob>((resolve, reject) => {
            const request = database.transaction('files', 'readonly').objectStore('files').get(name);
            request.onsuccess = () => resolve(request.result as Blob);
            request.onerror = () => reject(request.error);
          });
          const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()));
          return { name, sha256: Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('') };
        }),
      );
      return { queue, files };
    } finally {
      database.close();
    }
  });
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

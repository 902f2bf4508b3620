import { chromium, type Browser } from '@playwright/test';

import { findChromium, NO_CHROMIUM_SENTENCE } from '../scripts/chromium/find';
import { systemLookups } from '../scripts/chromium/system';

/** The browser that `scripts/ensureChromium.ts` found or installed before the tests. */
export function chromiumPath(): string {
  const found = findChromium(systemLookups());
  if (!found) throw new Error(NO_CHROMIUM_SENTENCE);
  return found;
}

export const CHROMIUM_ARGS = [
  // The network is closed: chromium's own background traffic would only fail.
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  // No GPU here: WebGL for the map runs on the software renderer.
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
];

/** The browser tests' Chromium, headless, with their settings. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

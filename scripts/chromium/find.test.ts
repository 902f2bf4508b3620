/** @jest-environment node */
import path from 'node:path';

import { findChromium, type BrowserLookups } from './find';

const HOME = '/home/ada';
const CORE = '/home/dev/orvantide/node_modules/playwright-core';
/**
 * Starts with a slash, so the cases can also append it to HOME for the per-user copy:
 * /home/ada/Applications/Google Chrome.app and so on.
 */
const MAC_APP = '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome';
/**
 * Relative, to be put after a chromium-<revision> folder. The finder matches its first part by the
 * prefix chrome-mac only, so the architecture suffix is free to differ.
 */
const MAC_TESTING = 'chrome-mac-arm64/Google Chrome for Testing.app/Contents/MacOS/Google Chrome for Testing';

/** A Chromium that Playwright installed under `registry`, laid out as playwright-core lays it out. */
function playwright(revision: number, registry = `${HOME}/.cache/ms-playwright`, folder = 'chrome-linux64'): string {
  // With the defaults, playwright(1260) gives
  // /home/ada/.cache/ms-playwright/chromium-1260/chrome-linux64/chrome. Passing undefined as the
  // registry keeps the default cache while choosing another folder.
  return `${registry}/chromium-${revision}/${folder}/chrome`;
}

/** A machine whose only programs are `programs`, with folders listing what lies under them. */
function lookupsWith(programs: string[], overrides: Partial<BrowserLookups>): BrowserLookups {
  // The overrides are spread last and replace whole fields, not merge into them: a case that sets
  // env loses the default PATH unless it names one itself.
  return {
    env: { PATH: '/usr/local/bin:/usr/bin' },
    platform: 'linux',
    home: HOME,
    cwd: '/home/dev/orvantide',
    playwrightCore: CORE,
    // An exact match on the full path. CHROMIUM_PATH is returned without this test, which is why
    // /opt/own/chrome is found though it is not among the programs.
    isProgram: (file) => programs.includes(file),
    // Derives a listing from the file paths alone: for /home/ada/.cache/ms-playwright,
    // playwright(1260) contributes chromium-1260. The Set keeps a folder that holds several files
    // from being listed twice, and a folder with nothing under it gives an empty list. Names come
    // in the order of programs, unsorted.
    namesIn: (folder) => [
      ...new Set(
        programs
          .filter((file) => file.startsWith(`${folder}/`))
          .map((file) => path.relative(folder, file).split('/')[0]),
      ),
    ],
    ...overrides,
  };
}

/**
 * Swaps the platform alone, so the macOS cases keep /home/ada as home and the default PATH.
 */
const mac = { platform: 'darwin' as const };

describe('findChromium', () => {
  // Each row gives the case name, the files on the machine, the overrides and the expected path.
  // Several rows list the losing file first, so that order in the list cannot explain the result.
  // Revisions 999 and 1260 need a comparison by number, since as text 999 would sort higher.
  // Revision 1260 with only INSTALLATION_COMPLETE in it has no chrome-linux folder and so yields
  // no candidate, leaving 1250.
  it.each<[string, string[], Partial<BrowserLookups>, string | undefined]>([
    [
      'CHROMIUM_PATH as given, before any browser on PATH',
      ['/usr/bin/chromium'],
      { env: { CHROMIUM_PATH: '/opt/own/chrome', PATH: '/usr/bin' } },
      '/opt/own/chrome',
    ],
    ['a browser on PATH when CHROMIUM_PATH is empty', ['/usr/bin/chromium'], { env: { CHROMIUM_PATH: '', PATH: '/usr/bin' } }, '/usr/bin/chromium'],
    ['chromium later on PATH before google-chrome earlier on it', ['/usr/local/bin/google-chrome', '/usr/bin/chromium'], {}, '/usr/bin/chromium'],
    ['the earlier PATH folder for one name', ['/usr/local/bin/chromium', '/usr/bin/chromium'], {}, '/usr/local/bin/chromium'],
    ['chromium-browser before google-chrome', ['/usr/bin/google-chrome', '/usr/bin/chromium-browser'], {}, '/usr/bin/chromium-browser'],
    ['google-chrome before google-chrome-stable', ['/usr/bin/google-chrome-stable', '/usr/bin/google-chrome'], {}, '/usr/bin/google-chrome'],
    ['google-chrome-stable alone', ['/usr/bin/google-chrome-stable'], {}, '/usr/bin/google-chrome-stable'],
    ['a browser on PATH before the Chrome app on macOS', [MAC_APP, '/usr/local/bin/chromium'], mac, '/usr/local/bin/chromium'],
    ['the Chrome app in /Applications before the one in the home folder', [`${HOME}${MAC_APP}`, MAC_APP], mac, MAC_APP],
    ['the Chrome app in the home folder', [`${HOME}${MAC_APP}`], mac, `${HOME}${MAC_APP}`],
    ['no Chrome app off macOS', [MAC_APP], {}, undefined],
    [
      'the Chrome app on macOS before a Playwright browser',
      [`${HOME}/Library/Caches/ms-playwright/chromium-1260/${MAC_TESTING}`, MAC_APP],
      mac,
      MAC_APP,
    ],
    [
      'a Playwright browser on macOS',
      [`${HOME}/Library/Caches/ms-playwright/chromium-1260/${MAC_TESTING}`],
      mac,
      `${HOME}/Library/Caches/ms-playwright/chromium-1260/${MAC_TESTING}`,
    ],
    ['a browser on PATH before a Playwright browser', [playwright(1260), '/usr/bin/chromium'], {}, '/usr/bin/chromium'],
    ['a Playwright browser in the cache', [playwright(1260)], {}, playwright(1260)],
    [
      'a Playwright browser for arm64',
      [playwright(1260, undefined, 'chrome-linux-arm64')],
      {},
      playwright(1260, undefined, 'chrome-linux-arm64'),
    ],
    ['the newest Playwright revision by number', [playwright(999), playwright(1260)], {}, playwright(1260)],
    [
      'an older revision when the newest has no program',
      [`${HOME}/.cache/ms-playwright/chromium-1260/INSTALLATION_COMPLETE`, playwright(1250)],
      {},
      playwright(1250),
    ],
    [
      'no headless shell as the browser',
      [`${HOME}/.cache/ms-playwright/chromium_headless_shell-1260/chrome-headless-shell-linux64/chrome-headless-shell`],
      {},
      undefined,
    ],
    [
      'the cache under XDG_CACHE_HOME',
      [playwright(1260, '/var/cache/ada/ms-playwright'), playwright(1250)],
      { env: { XDG_CACHE_HOME: '/var/cache/ada' } },
      playwright(1260, '/var/cache/ada/ms-playwright'),
    ],
    [
      'PLAYWRIGHT_BROWSERS_PATH instead of the cache',
      [playwright(1260, '/opt/browsers'), playwright(1260)],
      { env: { PLAYWRIGHT_BROWSERS_PATH: '/opt/browsers' } },
      playwright(1260, '/opt/browsers'),
    ],
    [
      'a relative PLAYWRIGHT_BROWSERS_PATH from the folder npm was run in',
      [playwright(1260, '/home/dev/orvantide/browsers')],
      { cwd: '/home/dev/orvantide/e2e', env: { PLAYWRIGHT_BROWSERS_PATH: 'browsers', INIT_CWD: '/home/dev/orvantide' } },
      playwright(1260, '/home/dev/orvantide/browsers'),
    ],
    [
      'a relative PLAYWRIGHT_BROWSERS_PATH from the working folder',
      [playwright(1260, '/home/dev/orvantide/browsers')],
      { env: { PLAYWRIGHT_BROWSERS_PATH: 'browsers' } },
      playwright(1260, '/home/dev/orvantide/browsers'),
    ],
    [
      'the browsers inside playwright-core for PLAYWRIGHT_BROWSERS_PATH=0',
      [playwright(1260, `${CORE}/.local-browsers`)],
      { env: { PLAYWRIGHT_BROWSERS_PATH: '0' } },
      playwright(1260, `${CORE}/.local-browsers`),
    ],
    ['nothing on a bare machine', [], {}, undefined],
  ])('finds %s', (_case, programs, overrides, expected) => {
    // Where nothing is found the expected value is undefined, as findChromium returns it rather
    // than throwing; the error is left to ensureChromium.
    expect(findChromium(lookupsWith(programs, overrides))).toBe(expected);
  });
});

import path from 'node:path';

/** What the finder reads of the machine; tests hand in a fake one. */
export interface BrowserLookups {
  env: Readonly<Record<string, string | undefined>>;
  platform: NodeJS.Platform;
  home: string;
  cwd: string;
  /** The installed playwright-core package folder. */
  playwrightCore: string;
  /** True for a file that this user may run. */
  isProgram(file: string): boolean;
  /** The names in a folder; none when it cannot be read. */
  namesIn(folder: string): string[];
}

export const NO_CHROMIUM_SENTENCE =
  'No Chromium found for the browser tests: install chromium (sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium or Chrome program.';

const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

const MAC_CHROME = ['Applications', 'Google Chrome.app', 'Contents', 'MacOS', 'Google Chrome'];

// How playwright-core lays out a Chromium it installed: <registry>/chromium-<revision>/<folder>/<program>,
// the folder named for the platform and architecture (chrome-linux64, chrome-mac-arm64, ...).
const PLAYWRIGHT_LAYOUT: Partial<Record<NodeJS.Platform, { folderPrefix: string; program: string[] }>> = {
  linux: { folderPrefix: 'chrome-linux', program: ['chrome'] },
  darwin: {
    folderPrefix: 'chrome-mac',
    program: ['Google Chrome for Testing.app', 'Contents', 'MacOS', 'Google Chrome for Testing'],
  },
};

/**
 * The browser that the browser tests, the chaos run and the benchmarks drive: CHROMIUM_PATH as
 * given, else the first of PATH_NAMES on PATH, the Google Chrome app on macOS, a Chromium that
 * Playwright installed.
 */
export function findChromium(lookups: BrowserLookups): string | undefined {
  if (lookups.env.CHROMIUM_PATH) return lookups.env.CHROMIUM_PATH;
  return [...onPath(lookups), ...macChrome(lookups), ...playwrightChromium(lookups)].find((file) =>
    lookups.isProgram(file),
  );
}

function onPath(lookups: BrowserLookups): string[] {
  const folders = (lookups.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  // A name earlier in the list wins wherever it is on PATH, as `command -v` would find each.
  return PATH_NAMES.flatMap((name) => folders.map((folder) => path.join(folder, name)));
}

function macChrome(lookups: BrowserLookups): string[] {
  if (lookups.platform !== 'darwin') return [];
  return [path.join('/', ...MAC_CHROME), path.join(lookups.home, ...MAC_CHROME)];
}

function playwrightChromium(lookups: BrowserLookups): string[] {
  const layout = PLAYWRIGHT_LAYOUT[lookups.platform];
  if (!layout) return [];
  const registry = playwrightRegistry(lookups);
  const revisions = lookups
    .namesIn(registry)
    .map((name) => /^chromium-(\d+)$/.exec(name))
    .filter((match) => match !== null)
    .sort((a, b) => Number(b[1]) - Number(a[1]))
    .map((match) => path.join(registry, match[0]));
  return revisions.flatMap((revision) =>
    lookups
      .namesIn(revision)
      .filter((name) => name.startsWith(layout.folderPrefix))
      .map((folder) => path.join(revision, folder, ...layout.program)),
  );
}

// Where playwright-core keeps its browsers, read as it reads PLAYWRIGHT_BROWSERS_PATH.
function playwrightRegistry(lookups: BrowserLookups): string {
  const setting = lookups.env.PLAYWRIGHT_BROWSERS_PATH;
  if (setting === '0') return path.join(lookups.playwrightCore, '.local-browsers');
  if (setting) return path.resolve(lookups.env.INIT_CWD || lookups.cwd, setting);
  const cache =
    lookups.platform === 'darwin'
      ? path.join(lookups.home, 'Library', 'Caches')
      : lookups.env.XDG_CACHE_HOME || path.join(lookups.home, '.cache');
  return path.join(cache, 'ms-playwright');
}

import path from 'node:path';

import type { Browser, Request } from '@playwright/test';

import { BLANK_TEXT, expoExport } from './blankApp';
import { serveFolder, type Route } from '../support/staticFiles';
import { median, OUT, ROOT, type Row } from './lib';

const LOADS = 10;

export interface StartUpTraffic {
  requests: number;
  bytes: number;
  paths: string[];
}

// A signed-out start: the session check answers 401, as the dispatch server does.
const signedOut: Route = (request, response) => {
  if (!request.url?.startsWith('/api/')) return false;
  request.resume();
  response.writeHead(401, { 'Content-Type': 'application/json' }).end('{"error":"unauthorized"}');
  return true;
};

/** Waits in the page, frame by frame, for a visible element with the text; gives the page's clock. */
function visibleAt(text: string, role: string | null): string {
  return `(() => {
    const candidates = document.querySelectorAll(${JSON.stringify(role ? `[role="${role}"]` : '*')});
    for (const element of candidates) {
      if (element.textContent.trim() !== ${JSON.stringify(text)}) continue;
      const box = element.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden') return performance.now();
    }
    return false;
  })()`;
}

function requestBytes(request: Request, headers: Record<string, string>): number {
  const line = `${request.method()} ${new URL(request.url()).pathname} HTTP/1.1\r\n`;
  const head = Object.entries(headers).reduce((total, [name, value]) => total + name.length + value.length + 4, 0);
  return Buffer.byteLength(line) + head + 2 + (request.postDataBuffer()?.length ?? 0);
}

// Runs in the page: one round trip to the session endpoint, in milliseconds.
const SESSION_ROUND_TRIP = `(async () => {
  const started = performance.now();
  await (await fetch('/api/driver/session', { credentials: 'include' })).text();
  return performance.now() - started;
})()`;

/**
 * One fresh load: a new context, so nothing is cached. Milliseconds from navigation; with
 * `plusSession`, a round trip to the session endpoint made once the text shows is added.
 */
async function coldLoad(
  browser: Browser,
  url: string,
  check: string,
  plusSession = false,
): Promise<{ ms: number; api: Promise<StartUpTraffic> }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const sent: Promise<{ path: string; bytes: number }>[] = [];
  let shown = false;
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (shown || !pathname.startsWith('/api/')) return;
    sent.push(request.allHeaders().then((headers) => ({ path: pathname, bytes: requestBytes(request, headers) })));
  });
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(check, undefined, { polling: 'raf', timeout: 60000 });
  shown = true;
  const ms = ((await handle.jsonValue()) as number) + (plusSession ? ((await page.evaluate(SESSION_ROUND_TRIP)) as number) : 0);
  const api = Promise.all(sent).then((requests) => ({
    requests: requests.length,
    bytes: requests.reduce((total, request) => total + request.bytes, 0),
    paths: requests.map((request) => request.path),
  }));
  await api;
  await context.close();
  return { ms, api };
}

export async function webStartBench(
  browser: Browser,
  blankFolder: string,
): Promise<{ rows: Row[]; signedOutStart: StartUpTraffic; appDir: string }> {
  const appDir = path.join(OUT, 'web-app');
  const blankDir = path.join(OUT, 'web-blank');
  expoExport(ROOT, 'web', appDir);
  expoExport(blankFolder, 'web', blankDir);
  const app = await serveFolder(appDir, [signedOut]);
  // The blank app's server answers the session check too, so that it can be timed against it.
  const blank = await serveFolder(blankDir, [signedOut]);
  try {
    // One load each first, so that both pay the browser's own start-up outside the timing.
    await coldLoad(browser, blank.url, visibleAt(BLANK_TEXT, null));
    await coldLoad(browser, app.url, visibleAt('Sign In', 'button'));
    const appTimes: number[] = [];
    const blankTimes: number[] = [];
    let traffic: StartUpTraffic | undefined;
    for (let load = 0; load < LOADS; load += 1) {
      blankTimes.push((await coldLoad(browser, blank.url, visibleAt(BLANK_TEXT, null), true)).ms);
      const appLoad = await coldLoad(browser, app.url, visibleAt('Sign In', 'button'));
      appTimes.push(appLoad.ms);
      traffic ??= await appLoad.api;
    }
    return {
      rows: [
        {
          benchmark: `Web cold start to "Sign In" against a blank app's first text plus one session round trip (median of ${LOADS})`,
          figure: median(appTimes),
          baseline: median(blankTimes),
          unit: 'ms',
          target: 1.3,
        },
      ],
      signedOutStart: traffic as StartUpTraffic,
      // The app's web export, for the benchmarks that drive it against the devserver.
      appDir,
    };
  } finally {
    await app.close();
    await blank.close();
  }
}

/*
 * Measures how the map page's load time grows with route length and pin count, and what writing
 * its HTML costs. Made-up job data is turned into three pages on a local server, and each load
 * opens one in a new browser context and reads the time the page itself recorded. The two-point,
 * two-pin page is the baseline for both load rows. The HTML row compares building the page with
 * plain serialisation of the same data. The caller owns the browser; the server lives only for the
 * run.
 */
import type { Browser } from '@playwright/test';

import type { JobMapData, Stop } from '../src/api/records';
import { startMapServer } from '../support/mapServer';
import { buildMapHtml } from '../src/map/mapPage';
import { palettes } from '../src/ui/colors';
import { median, medianTime, type Row } from './lib';

const LONG_ROUTE = 100_000;
const MANY_PINS = 200;
const LOADS = 7;

function routeOf(points: number): [number, number][] {
  // A winding road from the pickup to the drop-off.
  return Array.from({ length: points }, (_, index) => {
    // Runs from 0 at the first point to 1 at the last. The floor of 1 keeps a single-point route
    // from dividing 0 by 0.
    const along = index / Math.max(points - 1, 1);
    return [28.5 + along * 0.1 + Math.sin(index / 40) * 0.002, -81.3 + along * 0.1 + Math.cos(index / 40) * 0.002];
  });
}

/** A route's stops, a pin each: the pickup, then drop-offs along the road. */
function stopsAlong(count: number): Stop[] {
  return routeOf(count).map(([lat, lng], index) => ({
    id: index + 1,
    seq: index + 1,
    kind: index === 0 ? 'pickup' : 'dropoff',
    label: index === 0 ? 'Depot' : `Drop ${index}`,
    lat,
    lng,
  }));
}

/**
 * Needs at least one pin, since the next stop is the first of them. With equal counts, as in the
 * pins page, every pin sits exactly on a route point.
 */
function mapData(routePoints: number, pins = 2): JobMapData {
  const stops = stopsAlong(pins);
  return {
    job: { id: 7, reference: 'J-7', status: 'en_route_pickup', starts_at: '2030-01-01T08:00:00Z', ends_at: '2030-01-01T10:00:00Z' },
    stops,
    next_stop: stops[0],
    driver_position: { lat: 28.45, lng: -81.35 },
    route: { line: routeOf(routePoints) },
    leg: { line: routeOf(2), distance_m: 5200, duration_s: 540 },
    // No street tiles: the page draws on its own background, with no network beyond the library.
    tiles: { has_key: false },
  };
}

/** Milliseconds from navigation to the page's "map-ready" message, in a fresh web view. */
async function timeToMapReady(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript(() => {
    const view = window as unknown as Record<string, unknown>;
    view.ReactNativeWebView = {
      postMessage(text: string) {
        const message = JSON.parse(text) as { type: string };
        view.__benchMessage = message.type;
        view.__benchAt = performance.now();
      },
    };
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction('window.__benchMessage', undefined, { timeout: 120000 });
  const [message, at] = await page.evaluate(() => {
    const view = window as unknown as Record<string, unknown>;
    return [view.__benchMessage, view.__benchAt] as [string, number];
  });
  // Closed before the message is checked, so an unexpected message doesn't leave the context open.
  await context.close();
  if (message !== 'map-ready') throw new Error(`The map page posted ${message} instead of map-ready.`);
  return at;
}

export async function mapBench(browser: Browser): Promise<Row[]> {
  const server = await startMapServer();
  try {
    const long = mapData(LONG_ROUTE);
    const longPage = server.page('/long', buildMapHtml(server.url, long, palettes.light));
    const shortPage = server.page('/short', buildMapHtml(server.url, mapData(2), palettes.light));
    const pinsPage = server.page('/pins', buildMapHtml(server.url, mapData(MANY_PINS, MANY_PINS), palettes.light));
    // Unrecorded loads, so that first-use costs stay out of the samples.
    await timeToMapReady(browser, shortPage);
    await timeToMapReady(browser, pinsPage);
    const longTimes: number[] = [];
    const shortTimes: number[] = [];
    const pinsTimes: number[] = [];
    // The three pages take turns within each round, so a slowdown of the machine during the run is
    // spread over them instead of falling on one.
    for (let load = 0; load < LOADS; load += 1) {
      shortTimes.push(await timeToMapReady(browser, shortPage));
      longTimes.push(await timeToMapReady(browser, longPage));
      pinsTimes.push(await timeToMapReady(browser, pinsPage));
    }

    // Batches of calls, since one call takes well under a millisecond on a fast machine.
    const batch = 20;
    // Each of the 15 samples times a whole batch, so the figure is milliseconds for 20 calls. The
    // baseline uses the same batch size, which leaves the ratio that of single calls.
    const writePage = await medianTime(15, () => {
      for (let call = 0; call < batch; call += 1) buildMapHtml(server.url, long, palettes.light);
    });
    const stringify = await medianTime(15, () => {
      for (let call = 0; call < batch; call += 1) JSON.stringify(long);
    });
    return [
      {
        benchmark: `Map page to "map-ready", ${LONG_ROUTE.toLocaleString('en-US')}-point route against 2 points (median of ${LOADS})`,
        figure: median(longTimes),
        baseline: median(shortTimes),
        unit: 'ms',
        target: 1.5,
      },
      {
        benchmark: `Map page to "map-ready", ${MANY_PINS} stop pins against 2 (median of ${LOADS})`,
        figure: median(pinsTimes),
        baseline: median(shortTimes),
        unit: 'ms',
        target: 1.5,
      },
      {
        benchmark: `buildMapHtml of that route against JSON.stringify of its data (${batch} calls)`,
        figure: writePage,
        baseline: stringify,
        unit: 'ms',
        target: 1.2,
      },
    ];
  } finally {
    // Runs after a failed load too, so the server doesn't outlive the bench.
    await server.close();
  }
}

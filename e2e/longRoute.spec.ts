import type { Page } from '@playwright/test';

import { ROUTE_REFERENCE } from '../devserver/bigDay';
import { startAppServer } from './appServer';
import { expect, openJob, startSignedIn, test } from './driverTest';

const ROUTE_STOPS = 200;
const STOP_LABEL = /^\d+ Orange Ave, unit \d+$/;
const stopLabel = (position: number) => `${100 + position - 1} Orange Ave, unit ${position}`;

// A courier's big day: 300 jobs, one of them a 200-stop route.
const bigDayTest = test.extend({
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, provide) => {
    const server = await startAppServer({ jobs: 300, routeStops: ROUTE_STOPS });
    await provide(server);
    await server.stop();
  },
});

/** Flings the route's list to its end, as far as its drawn cards let it reach, or back to its start. */
async function fling(page: Page, to: 'end' | 'start'): Promise<void> {
  await page.evaluate((end) => {
    for (const view of Array.from(document.querySelectorAll('div'))) view.scrollTop = end ? view.scrollHeight : 0;
  }, to === 'end');
}

/** The stop labels wholly inside the window after the page has drawn `frames` more frames. */
async function stopsInView(page: Page, frames: number): Promise<string[]> {
  return page.evaluate(
    async ({ pattern, frames: count }) => {
      for (let frame = 0; frame < count; frame += 1) await new Promise(requestAnimationFrame);
      return Array.from(document.querySelectorAll('div'))
        .filter((element) => element.childElementCount === 0 && new RegExp(pattern).test(element.textContent.trim()))
        .filter((element) => {
          const box = element.getBoundingClientRect();
          return box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight;
        })
        .map((element) => element.textContent.trim());
    },
    { pattern: STOP_LABEL.source, frames },
  );
}

/**
 * Swipes the route's list a screen a frame, down or up, until the stop is inside the window, as
 * a driver's quick swipes do; gives the swipes it took.
 */
async function swipeUntilShown(page: Page, label: string, way: 'down' | 'up'): Promise<number> {
  return page.evaluate(
    async ({ pattern, label: wanted, way: direction, most }) => {
      const drawn = () =>
        Array.from(document.querySelectorAll('div')).find(
          (element) => element.childElementCount === 0 && element.textContent.trim() === wanted && element.getBoundingClientRect().height > 0,
        );
      const label = Array.from(document.querySelectorAll('div')).find((element) => new RegExp(pattern).test(element.textContent.trim()));
      let view = label?.parentElement;
      while (view && !(/(auto|scroll)/.test(getComputedStyle(view).overflowY) && view.scrollHeight > view.clientHeight)) {
        view = view.parentElement;
      }
      if (!view) throw new Error('No scrolling list holds the stops.');
      for (let swipes = 0; swipes <= most; swipes += 1) {
        const box = drawn()?.getBoundingClientRect();
        if (box && box.top >= 0 && box.bottom <= window.innerHeight) return swipes;
        // Once the stop shows, the driver brings it to the middle of the screen.
        if (box) view.scrollTop += box.top - window.innerHeight / 2;
        else view.scrollTop += direction === 'down' ? view.clientHeight : -view.clientHeight;
        await new Promise(requestAnimationFrame);
      }
      throw new Error(`"${wanted}" never came into view.`);
    },
    { pattern: STOP_LABEL.source, label, way, most: ROUTE_STOPS },
  );
}

// How long the stop in view is watched once the swiping stops.
const SETTLE_FRAMES = 10;

// Down from the first stop, whose cards below are not yet measured, and up from the last after a
// fling, whose cards above are placed by estimate: to stops along the route, each from the start.
for (const [way, from, stops] of [
  ['down', 1, [50, 100, 150, ROUTE_STOPS]],
  ['up', ROUTE_STOPS, [150, 100, 50, 1]],
] as const) {
  bigDayTest(`swiped ${way} a screen at a time from stop ${from}, the 200-stop route keeps the stop reached in view`, async ({
    page,
    server,
  }) => {
    await startSignedIn(page, server);
    await openJob(page, ROUTE_REFERENCE);
    await expect(page.getByText(stopLabel(1), { exact: true })).toBeInViewport();
    // The driver has looked at the end of the route first.
    await expect
      .poll(async () => {
        await fling(page, 'end');
        return stopsInView(page, 1);
      })
      .toContain(stopLabel(ROUTE_STOPS));

    for (const stop of stops) {
      await fling(page, from === 1 ? 'start' : 'end');
      await expect.poll(() => stopsInView(page, 1)).toContain(stopLabel(from));
      expect(await swipeUntilShown(page, stopLabel(stop), way)).toBeGreaterThan(0);
      // The stop the driver stopped at stays while the list settles: not dropped a frame later.
      expect(await stopsInView(page, 0), `stop ${stop} at once`).toContain(stopLabel(stop));
      expect(await stopsInView(page, 1), `stop ${stop} a frame later`).toContain(stopLabel(stop));
      expect(await stopsInView(page, SETTLE_FRAMES), `stop ${stop} ${SETTLE_FRAMES} frames later`).toContain(stopLabel(stop));
    }
  });
}

bigDayTest('the route comes back from its map as it was left, a screenful of its stops drawn', async ({ page, server }) => {
  await startSignedIn(page, server);
  await openJob(page, ROUTE_REFERENCE);
  await expect(page.getByText(stopLabel(1), { exact: true })).toBeInViewport();

  await page.getByRole('button', { name: 'Map and route' }).click();
  await expect(page.getByTitle('Job map')).toBeVisible();
  // Hidden under the map, the list must not take every stop for one of no height and draw them all.
  await expect(page.getByText(stopLabel(ROUTE_STOPS), { exact: true })).toHaveCount(0);

  await page.getByRole('link', { name: 'Job, back' }).click();
  await expect(page.getByText(stopLabel(1), { exact: true })).toBeInViewport();
  expect(await stopsInView(page, SETTLE_FRAMES)).toContain(stopLabel(1));
  await expect(page.getByText(stopLabel(ROUTE_STOPS), { exact: true })).toHaveCount(0);
});

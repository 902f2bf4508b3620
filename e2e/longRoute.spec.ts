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

/** Scrolls the route's list a screen down or up, as a driver's swipe does, or to its end, as a fling. */
async function scrollRoute(page: Page, way: 'down' | 'up' | 'to the end'): Promise<void> {
  await page.evaluate(({ pattern, way: wanted }) => {
    const label = Array.from(document.querySelectorAll('div')).find((element) => new RegExp(pattern).test(element.textContent.trim()));
    let view = label?.parentElement;
    while (view && !(/(auto|scroll)/.test(getComputedStyle(view).overflowY) && view.scrollHeight > view.clientHeight)) {
      view = view.parentElement;
    }
    if (!view) throw new Error('No scrolling list holds the stops.');
    if (wanted === 'to the end') view.scrollTop = view.scrollHeight;
    else view.scrollTop += wanted === 'down' ? view.clientHeight : -view.clientHeight;
  }, { pattern: STOP_LABEL.source, way });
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

// Swipes three frames apart, as a driver's quick swipes follow one another.
const SWIPE_FRAMES = 3;
// How long the stop in view is watched after a pause in the swiping.
const SETTLE_FRAMES = 10;

// Down from the first stop, whose cards below are not yet measured; up from the last after a
// fling, whose cards above are placed by estimate until they are drawn.
for (const [way, from, to] of [
  ['down', 1, ROUTE_STOPS],
  ['up', ROUTE_STOPS, 1],
] as const) {
  bigDayTest(`a 200-stop route keeps the stop in view while the driver swipes ${way} through it a screen at a time`, async ({
    page,
    server,
  }) => {
    await startSignedIn(page, server);
    await openJob(page, ROUTE_REFERENCE);
    await expect(page.getByText(stopLabel(1), { exact: true })).toBeInViewport();
    if (from !== 1) {
      await expect.poll(async () => {
        await scrollRoute(page, 'to the end');
        return stopsInView(page, 1);
      }).toContain(stopLabel(from));
    }

    let shown = await stopsInView(page, 1);
    for (let swipe = 1; !shown.includes(stopLabel(to)); swipe += 1) {
      expect(swipe, 'the route ends within as many screens as it has stops').toBeLessThanOrEqual(ROUTE_STOPS);
      await scrollRoute(page, way);
      shown = await stopsInView(page, SWIPE_FRAMES);
      expect(shown, `a stop card in view after swipe ${swipe}`).not.toEqual([]);
      // Every fifth swipe the driver stops to read: the stop in view stays while the list settles.
      if (swipe % 5 === 0) {
        const later = await stopsInView(page, SETTLE_FRAMES);
        expect(later, `the stops in view ${SETTLE_FRAMES} frames after swipe ${swipe}`).toContain(shown[0]);
        shown = later;
      }
    }
    await expect(page.getByText(stopLabel(to), { exact: true })).toBeInViewport();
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

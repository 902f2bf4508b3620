import { chromium, expect, test, type Page } from '@playwright/test';

import type { JobMapData, Stop } from '../src/api/records';
import { palettes } from '../src/ui/colors';
import {
  MAP_CONTAINER_ID,
  MAP_DATA_ID,
  NO_PINS_SENTENCE,
  NO_TILE_KEY_SENTENCE,
  WORKER_LOG_SCRIPT,
  buildMapDataBlock,
  buildMapHtml,
  buildMapRuntime,
  type MapPageState,
} from '../src/map/mapPage';
import { CHROMIUM_ARGS, chromiumPath } from '../support/chromium';
import {
  FAILING_TILE_PATH,
  TILE_COLOUR,
  TILE_PATH,
  startFailingTileServer,
  startMapServer,
  type FailingTileServer,
  type MapServer,
} from '../support/mapServer';

// The page's globals, as the tests read them in the browser.
type PageWindow = Window & Record<string, any>;

/**
 * Assigned in beforeAll. Code that runs while the tests are being declared must not read it, which
 * is why some case tables below hold functions instead of values.
 */
let server: MapServer;

test.beforeAll(async () => {
  server = await startMapServer();
});

test.afterAll(async () => {
  await server.close();
});

/**
 * The two stops lie 0.1 degree apart each way, and the driver below sits midway between them.
 */
const PICKUP: Stop = { id: 11, seq: 1, kind: 'pickup', label: 'Depot', lat: 28.5, lng: -81.3 };
const DROPOFF: Stop = { id: 12, seq: 2, kind: 'dropoff', label: 'Mall', lat: 28.6, lng: -81.2 };
const DRIVER = { lat: 28.55, lng: -81.25 };
/**
 * Where the view stays when there is no point to fit it to.
 */
const START_CENTRE = { lng: -81.3792, lat: 28.5383 };

/**
 * A function and not a constant, because the server's address is not known when the module loads.
 */
function tilesOn(attribution = 'Tiles © Test Maps'): JobMapData['tiles'] {
  return { has_key: true, url_template: server.url + TILE_PATH, attribution };
}

/**
 * Overrides replace whole top-level fields and are not merged into them: passing tiles with just
 * has_key set to false also drops the url template and the attribution.
 */
function mapData(overrides: Partial<JobMapData> = {}): JobMapData {
  return {
    job: { id: 7, reference: 'J-7', status: 'en_route_pickup', starts_at: '2024-03-10T09:00:00Z', ends_at: '2024-03-10T11:00:00Z' },
    stops: [PICKUP, DROPOFF],
    next_stop: PICKUP,
    tiles: tilesOn(),
    ...overrides,
  };
}

/**
 * Points run north-east in steps of 0.01 degree, latitude first: line(3) gives [28.5, -81.3],
 * [28.51, -81.29] and [28.52, -81.28], give or take floating-point rounding.
 */
function line(points: number): [number, number][] {
  return Array.from({ length: points }, (_, index) => [28.5 + index / 100, -81.3 + index / 100]);
}

let pageCount = 0;

/** Serves a page under a fresh path and returns its address. */
function serve(html: string): string {
  // Counted up before use, so the first page is /page-1 and no path is served twice, even when one
  // test serves both a parent and its frame.
  pageCount += 1;
  return server.page(`/page-${pageCount}`, html);
}

/** Opens the page as the phone's web view does: with a host channel that takes text. */
// The base URL keeps trailing slashes on purpose: the page must drop them.
async function openInWebView(page: Page, data: JobMapData, baseUrl = `${server.url}//`): Promise<void> {
  // An init script runs before the page's own scripts, so the channel is already there when the
  // page looks for a host to report to. Installed after the navigation, it could miss the first
  // message.
  await page.addInitScript(() => {
    const target = window as PageWindow;
    target.__posted = [];
    target.ReactNativeWebView = { postMessage: (text: string) => target.__posted.push(text) };
  });
  await page.goto(serve(buildMapHtml(baseUrl, data, palettes.light)));
}

/** The messages the page has sent to the host so far, once there is at least one. */
async function hostMessages(page: Page): Promise<Record<string, unknown>[]> {
  // If the page stays silent this wait times out and fails the test, so callers never get an empty
  // list.
  await page.waitForFunction(() => (window as PageWindow).__posted.length > 0);
  const texts: unknown[] = await page.evaluate(() => (window as PageWindow).__posted);
  return texts.map((text) => {
    // Checked before parsing because the web view's channel carries text: an object posted by
    // mistake would be caught here.
    expect(typeof text).toBe('string');
    return JSON.parse(text as string);
  });
}

/**
 * The usual way in: opens the page, waits for its first report and insists that it is the single
 * message so far and that it is "map-ready". A page that reports an error fails here, before the
 * test's own checks.
 */
async function readyMessage(page: Page, data: JobMapData): Promise<Record<string, unknown>> {
  await openInWebView(page, data);
  const messages = await hostMessages(page);
  expect(messages).toHaveLength(1);
  expect(messages[0].type).toBe('map-ready');
  return messages[0];
}

/**
 * Gives a copy taken at the time of the call. To follow a change, ask again, as zoomInBy does by
 * polling.
 */
function mapState(page: Page): Promise<MapPageState> {
  return page.evaluate(() => (window as PageWindow).__tavroMapState);
}

/** The zoom of the view, and whether it shows each [longitude, latitude] point. */
function viewOver(page: Page, points: [number, number][]): Promise<{ zoom: number; holds: boolean[] }> {
  // The map object cannot be passed out of the browser, so the questions are put to it there and
  // plain values are returned. Points are longitude first here, unlike the route lines.
  return page.evaluate((points) => {
    const map = (window as PageWindow).__tavroMap;
    const bounds = map.getBounds();
    return { zoom: map.getZoom(), holds: points.map((point) => bounds.contains(point)) };
  }, points);
}

function styleLayers(page: Page) {
  // Picks out five properties so that the comparison rests on these alone. One that a layer lacks
  // comes back undefined, which toEqual treats as absent; the background layer, with no source,
  // matches that way.
  return page.evaluate(() =>
    (window as PageWindow).__tavroMap
      .getStyle()
      .layers.map(({ id, type, source, paint, layout }: Record<string, unknown>) => ({ id, type, source, paint, layout })),
  );
}

/** The colour of one screen pixel, read back from a screenshot in the browser itself. */
async function pixelAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  // Sent back into the page as base64 text, so the browser decodes the PNG and no image library is
  // needed here.
  const shot = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ({ shot, x, y }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${shot}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      // The coordinates count pixels of the screenshot, which equal CSS pixels at a device scale
      // of 1. The fourth value, alpha, is left out.
      const [red, green, blue] = context.getImageData(x, y, 1, 1).data;
      return [red, green, blue] as [number, number, number];
    },
    { shot, x, y },
  );
}

const ROUND = { 'line-cap': 'round', 'line-join': 'round' };

/**
 * The layers expected for one line, bottom first: a dark casing, then the coloured line over it.
 * The casing is 3 px wider, so a route of width 4 gets a casing of 7, showing 1.5 px on each side.
 */
function lineLayers(name: string, colour: string, width: number) {
  return [
    {
      id: `${name}-casing`,
      type: 'line',
      source: name,
      layout: ROUND,
      paint: { 'line-color': '#0b1220', 'line-width': width + 3, 'line-opacity': 0.55 },
    },
    { id: name, type: 'line', source: name, layout: ROUND, paint: { 'line-color': colour, 'line-width': width, 'line-opacity': 1 } },
  ];
}

const BG = { id: 'bg', type: 'background', paint: { 'background-color': '#FAF7F0' } };
const BASEMAP = { id: 'basemap', type: 'raster', source: 'basemap' };
/**
 * Layers are drawn in list order, so with the leg's layers listed after the route's, the leg lies
 * on top where the two overlap.
 */
const ROUTE_LAYERS = lineLayers('route', '#5B4FFF', 4);
const LEG_LAYERS = lineLayers('leg', '#22C55E', 5);

test.describe('map style', () => {
  // Each case's data is a function because the table is built while the tests are declared, before
  // the server has an address.
  const cases: {
    name: string;
    data: () => Partial<JobMapData>;
    layers: Record<string, unknown>[];
    ready: Record<string, unknown>;
  }[] = [
    {
      name: 'street tiles, a route and a leg',
      data: () => ({ route: { line: line(2) }, leg: { line: line(12) } }),
      layers: [BG, BASEMAP, ...ROUTE_LAYERS, ...LEG_LAYERS],
      ready: { tiles: true, routePoints: 2, legPoints: 12, note: null },
    },
    {
      name: 'no tile key',
      // A template is given but has_key is false: the basemap must be left out all the same, and
      // the note shown.
      data: () => ({ tiles: { has_key: false, url_template: server.url + TILE_PATH }, route: { line: line(3) }, leg: { line: line(2) } }),
      layers: [BG, ...ROUTE_LAYERS, ...LEG_LAYERS],
      ready: { tiles: false, routePoints: 3, legPoints: 2, note: NO_TILE_KEY_SENTENCE },
    },
    {
      name: 'a key but an empty url template',
      // The other way round: has_key is true but there is no template to load from. It gets the
      // same note as a missing key.
      data: () => ({ tiles: { has_key: true, url_template: '', attribution: 'x' }, leg: { line: line(4) } }),
      layers: [BG, ...LEG_LAYERS],
      ready: { tiles: false, routePoints: 0, legPoints: 4, note: NO_TILE_KEY_SENTENCE },
    },
    {
      name: 'a route of one point and an empty leg',
      // A line needs two points. One point is reported as 0 and not 1, it adds no source layer,
      // and a distance without points draws nothing either. Neither case calls for a note.
      data: () => ({ route: { line: line(1) }, leg: { line: [], distance_m: 100 } }),
      layers: [BG, BASEMAP],
      ready: { tiles: true, routePoints: 0, legPoints: 0, note: null },
    },
  ];

  for (const { name, data, layers, ready } of cases) {
    test(`layers with ${name}`, async ({ page }) => {
      const message = await readyMessage(page, mapData(data()));

      // The two markers are the default pickup and drop-off. toEqual also refuses further fields,
      // so the message holds these and nothing else.
      expect(message).toEqual({ type: 'map-ready', markers: 2, ...ready });
      expect(await styleLayers(page)).toEqual(layers);
      // The state carries the same figures as the message, with ready in place of type, so a host
      // may read either.
      expect(await mapState(page)).toEqual({ ready: true, markers: 2, ...ready });
    });
  }

  test('lines run through the pairs read latitude first', async ({ page }) => {
    // The data gives latitude first while GeoJSON wants longitude first: [28.5, -81.3] has to
    // reach the map as [-81.3, 28.5].
    await readyMessage(page, mapData({ route: { line: [[28.5, -81.3], [28.6, -81.2]] } }));

    const geometry = await page.evaluate(() => (window as PageWindow).__tavroMap.getStyle().sources.route.data);
    expect(geometry).toEqual({
      type: 'Feature',
      properties: {},
      geometry: { type: 'LineString', coordinates: [[-81.3, 28.5], [-81.2, 28.6]] },
    });
  });

  test('the basemap is drawn from the tiles, with the given attribution', async ({ page }) => {
    await readyMessage(page, mapData());

    const basemap = await page.evaluate(() => (window as PageWindow).__tavroMap.getStyle().sources.basemap);
    expect(basemap).toMatchObject({ type: 'raster', tiles: [server.url + TILE_PATH], tileSize: 256, attribution: 'Tiles © Test Maps' });
    await expect(page.locator('.maplibregl-ctrl-attrib')).toContainText('Tiles © Test Maps');
    // The software renderer really painted the tiles: a corner away from pins shows their colour.
    await expect.poll(() => pixelAt(page, 4, 4)).toEqual(TILE_COLOUR);
  });

  test('an empty attribution credits OpenStreetMap', async ({ page }) => {
    await readyMessage(page, mapData({ tiles: tilesOn('') }));

    const basemap = await page.evaluate(() => (window as PageWindow).__tavroMap.getStyle().sources.basemap);
    expect(basemap.attribution).toBe('© OpenStreetMap contributors');
    await expect(page.locator('.maplibregl-ctrl-attrib')).toContainText('© OpenStreetMap contributors');
  });
});

test.describe('a long route', () => {
  // A winding road: 30,000 points, far more than the screen has pixels along it.
  const WINDING: [number, number][] = Array.from({ length: 30000 }, (_, index) => {
    // Runs from exactly 0 to exactly 1 over the 30,000 points. The sine and cosine below come
    // round about every 251 points, which puts some 119 loops along the road.
    const along = index / 29999;
    return [28.5 + along * 0.1 + Math.sin(index / 40) * 0.002, -81.3 + along * 0.1 + Math.cos(index / 40) * 0.002];
  });

  /** A small seeded source of numbers in [0, 1). */
  function seeded(seed: number): () => number {
    // The state is kept below 2147483648, so dividing by that number stays under 1. Seed 37 gives
    // 27887098 first, which comes out as about 0.013. The same seed makes the same road on each
    // run, so a failure can be repeated.
    let state = seed;
    return () => {
      state = (state * 1103515245 + 12345) % 2147483648;
      return state / 2147483648;
    };
  }

  // A road of 6,000 points from the pickup to the drop-off with the three kinds of spur that
  // routing lines hold: a dead end visited in one vertex (A, F, A), a spur of three vertices out
  // and the same way back, and a random walk of 3,000 points that wanders off and comes back.
  const random = seeded(37);
  const road: [number, number][] = [];
  const walk = (from: [number, number], steps: number, size: number) => {
    // Copies the pair into locals, so the starting point passed in is left as it was.
    let [lat, lng] = from;
    for (let step = 0; step < steps; step += 1) {
      // Each step moves at most half of size either way: with a size of 0.0001, up to 0.00005
      // degree. Latitude draws its random number before longitude; swapping the two lines would
      // make a different road.
      lat += (random() - 0.5) * size;
      lng += (random() - 0.5) * size;
      road.push([lat, lng]);
    }
  };
  for (let index = 0; index < 1000; index += 1) road.push([28.5 + index * 0.00005, -81.3 + index * 0.00005 + Math.sin(index / 9) * 0.00002]);
  const deadEnd = road[road.length - 1];
  const tip: [number, number] = [deadEnd[0] + 0.003, deadEnd[1] - 0.004];
  // The road already ends at deadEnd, so adding the tip and then deadEnd again makes the A, F, A
  // pattern: out to a single vertex and straight back.
  road.push(tip, deadEnd);
  const spurBase = road[road.length - 1];
  const spur: [number, number][] = [
    [spurBase[0] - 0.001, spurBase[1] + 0.0015],
    [spurBase[0] - 0.0022, spurBase[1] + 0.0012],
    [spurBase[0] - 0.0031, spurBase[1] + 0.0027],
  ];
  // Out through the three vertices, then back through the second and first to the base. The far
  // one is not repeated, as it is the turning point.
  road.push(...spur, spur[1], spur[0], spurBase);
  // Marks where the walk begins, so that the way back can be cut from the road afterwards.
  const wanderFrom = road.length;
  walk(spurBase, 3000, 0.0001);
  // Goes back over the walk's own vertices. The slice leaves out the last one, the turning point,
  // and is a copy, so reversing it does not disturb the road.
  road.push(...road.slice(wanderFrom, -1).reverse(), spurBase);
  while (road.length < 6000) {
    const [lat, lng] = road[road.length - 1];
    road.push([lat + 0.00005, lng + 0.00003]);
  }

  /**
   * How far, in screen pixels, the farthest of the route's points lies from the drawn line: each
   * point's distance to the nearest of all the line's segments.
   */
  function farthestFromDrawn(page: Page, route: [number, number][]): Promise<number> {
    return page.evaluate((route) => {
      const map = (window as PageWindow).__tavroMap;
      // The line's vertices as the map holds them now, turned into screen pixels once. They hold
      // for the present view, so this function has to be called again after a zoom.
      const drawn: { x: number; y: number }[] = map
        .getStyle()
        .sources.route.data.geometry.coordinates.map((point: [number, number]) => map.project(point));
      // Distance from a point to one segment. For a segment from (0, 0) to (10, 0) and a point at
      // (13, 4), along is 1.3 and is held to 1, the segment's end, which leaves (3, 4) and a
      // distance of 5.
      const offsetFrom = (at: { x: number; y: number }, index: number) => {
        const start = drawn[index];
        const end = drawn[index + 1];
        const dx = end.x - start.x;
        const dy = end.y - start.y;
        // A segment of no length would divide 0 by 0 and give NaN; taking 0 measures to its start
        // instead. The limits of 0 and 1 keep the nearest place on the segment and off its
        // extension.
        const along = dx === 0 && dy === 0 ? 0 : Math.min(1, Math.max(0, ((at.x - start.x) * dx + (at.y - start.y) * dy) / (dx * dx + dy * dy)));
        return Math.hypot(at.x - start.x - dx * along, at.y - start.y - dy * along);
      };
      let farthest = 0;
      let near = 0;
      for (const [lat, lng] of route) {
        const at = map.project([lng, lat]);
        // The segment nearest the last point is tried first; only past half a pixel are all of them.
        let offset = offsetFrom(at, near);
        // Stops as soon as a segment within half a pixel is found, so an offset above 0.5 remains
        // only after every segment has been tried. Smaller results may be overstated, which does
        // no harm to a check against half a pixel. The nearest segment is kept for the next point,
        // which is usually close by.
        for (let index = 0; offset > 0.5 && index < drawn.length - 1; index += 1) {
          const other = offsetFrom(at, index);
          if (other < offset) {
            offset = other;
            near = index;
          }
        }
        farthest = Math.max(farthest, offset);
      }
      return farthest;
    }, route);
  }

  // Half a pixel, and the rounding of the library's projection.
  const HALF_PIXEL = 0.5 + 1e-6;

  // Zooms in without animation and returns once the page has redrawn the route with more points.
  // It fails if the count never rises, so use it where a closer view must show more detail.
  async function zoomInBy(page: Page, levels: number): Promise<void> {
    // Read before the zoom: read afterwards, it might already be the new count, and the poll would
    // wait for a further rise that never comes.
    const before = (await mapState(page)).routePoints;
    await page.evaluate((levels) => (window as PageWindow).__tavroMap.zoomTo((window as PageWindow).__tavroMap.getZoom() + levels, { duration: 0 }), levels);
    await expect.poll(async () => (await mapState(page)).routePoints).toBeGreaterThan(before);
  }

  test('is drawn with what the screen can show, within half a pixel of every point, and finer on zooming in', async ({ page }) => {
    const message = await readyMessage(page, mapData({ route: { line: WINDING } }));

    const drawn = message.routePoints as number;
    expect(drawn).toBeGreaterThan(2);
    expect(drawn).toBeLessThan(WINDING.length / 2);
    const source = await page.evaluate(() => (window as PageWindow).__tavroMap.getStyle().sources.route);
    expect(source.data.geometry.coordinates).toHaveLength(drawn);
    // Thinning must keep both ends of the route exactly, apart from the swap to longitude first.
    expect(source.data.geometry.coordinates[0]).toEqual([WINDING[0][1], WINDING[0][0]]);
    expect(source.data.geometry.coordinates[drawn - 1]).toEqual([WINDING[WINDING.length - 1][1], WINDING[WINDING.length - 1][0]]);
    // The library is to draw the points as given, not simplify them again.
    expect(source.tolerance).toBe(0);
    expect(await farthestFromDrawn(page, WINDING)).toBeLessThanOrEqual(HALF_PIXEL);

    // Three levels make everything 8 times as large. A line left as it was could be 4 px off where
    // it had been half a pixel off, so the next check passes only if the line fits the new zoom.
    await zoomInBy(page, 3);
    expect(await farthestFromDrawn(page, WINDING)).toBeLessThanOrEqual(HALF_PIXEL);
  });

  test('keeps a dead end, a three-vertex spur and a wandering walk within half a pixel, at every zoom the driver goes to', async ({ page }) => {
    // The stops are moved to the two ends of this road, so the view is fitted around it and not
    // around the default pair.
    const stops: Stop[] = [
      { ...PICKUP, lat: road[0][0], lng: road[0][1] },
      { ...DROPOFF, lat: road[road.length - 1][0], lng: road[road.length - 1][1] },
    ];
    const message = await readyMessage(page, mapData({ stops, next_stop: stops[0], route: { line: road } }));
    expect(message.routePoints).toBeLessThan(road.length);

    // Reads the line afresh at each call, longitude first, which is why the tip and the spur's end
    // are turned round in the check.
    const drawnPoints = () => page.evaluate(() => (window as PageWindow).__tavroMap.getStyle().sources.route.data.geometry.coordinates);
    // The dead end's far point and the spur's end are on the line whatever the zoom.
    expect(await drawnPoints()).toEqual(expect.arrayContaining([[tip[1], tip[0]], [spur[2][1], spur[2][0]]]));
    expect(await farthestFromDrawn(page, road)).toBeLessThanOrEqual(HALF_PIXEL);

    // Closer, as a driver pinches in toward the spurs, up to the street level of zoom 15.
    await page.evaluate(([lng, lat]) => (window as PageWindow).__tavroMap.setCenter([lng, lat]), [spurBase[1], spurBase[0]]);
    // The steps add up to 4 levels, so the final check for zoom 15 holds if the fitted view began
    // at zoom 11 or closer. Halves are included because pinching does not stop at whole levels.
    for (const levels of [1.5, 1, 1.5]) {
      await zoomInBy(page, levels);
      expect(await farthestFromDrawn(page, road)).toBeLessThanOrEqual(HALF_PIXEL);
    }
    expect(await page.evaluate(() => (window as PageWindow).__tavroMap.getZoom())).toBeGreaterThanOrEqual(15);
  });
});

test.describe('pins and the driver dot', () => {
  test('each stop with coordinates gets a numbered pin of its state, in list order', async ({ page }) => {
    // The list mixes the cases that are easy to get wrong: a latitude of 0 is a real coordinate
    // and must get a pin, a null or absent one must not, and a stop with both times counts as done
    // and not as arrived. A pin shows the stop's seq and not its place in the list.
    const stops: Stop[] = [
      { id: 1, seq: 1, kind: 'pickup', lat: 28.5, lng: -81.3 },
      { id: 2, seq: 2, kind: 'dropoff', lat: 28.51, lng: -81.31 },
      { id: 3, seq: 3, kind: 'waypoint', lat: 0, lng: -81.32 },
      { id: 4, seq: 4, kind: 'dropoff', lat: 28.53, lng: -81.33, arrived_at: '2024-03-10T09:30:00Z' },
      { id: 5, seq: 5, kind: 'pickup', lat: 28.54, lng: -81.34, arrived_at: '2024-03-10T09:30:00Z', completed_at: '2024-03-10T09:40:00Z' },
      // Only the presence of a time counts.
      { id: 8, seq: 8, kind: 'dropoff', lat: 28.55, lng: -81.35, arrived_at: '' },
      { id: 6, seq: 6, kind: 'pickup', lat: null, lng: -81.35 },
      { id: 7, seq: 7, kind: 'dropoff', lat: 28.56 },
    ];
    const message = await readyMessage(page, mapData({ stops, next_stop: stops[1], driver_position: DRIVER }));

    // Six pins and the driver's dot: the two stops lacking a coordinate are not counted.
    expect(message.markers).toBe(7);
    // Collects every state class a pin carries, so a pin marked with two states at once would fail
    // the comparison.
    const pins = await page.locator('.tavro-map-pin').evaluateAll((elements) =>
      elements.map((element) => ({
        state: ['pickup', 'dropoff', 'done', 'here'].filter((name) => element.classList.contains(name)),
        text: element.textContent,
        fill: getComputedStyle(element).backgroundColor,
      })),
    );
    // The waypoint, third here, is drawn in the style of a drop-off.
    expect(pins).toEqual([
      { state: ['pickup'], text: '1', fill: 'rgb(14, 34, 68)' },
      { state: ['dropoff'], text: '2', fill: 'rgb(242, 107, 33)' },
      { state: ['dropoff'], text: '3', fill: 'rgb(242, 107, 33)' },
      { state: ['here'], text: '4', fill: 'rgb(245, 158, 11)' },
      { state: ['done'], text: '5', fill: 'rgb(100, 116, 139)' },
      { state: ['here'], text: '8', fill: 'rgb(245, 158, 11)' },
    ]);
    await expect(page.locator('.tavro-map-dot')).toHaveCount(1);
    await expect(page.locator('.tavro-map-dot')).toHaveCSS('background-color', 'rgb(34, 197, 94)');
    await expect(page.locator('.tavro-map-note')).toHaveCount(0);
  });

  test('the view is fitted to the pins and the driver', async ({ page }) => {
    // This driver is south-west of both stops, outside the box they span, so the view can hold all
    // three points only if the driver is counted in the fit. The shared DRIVER lies between the
    // stops and would prove nothing.
    await readyMessage(page, mapData({ driver_position: { lat: 28.45, lng: -81.4 } }));

    const view = await viewOver(page, [
      [-81.3, 28.5],
      [-81.2, 28.6],
      [-81.4, 28.45],
    ]);
    expect(view.holds).toEqual([true, true, true]);
    // The map starts at zoom 9, so anything above shows that the fit took place; 15 is the closest
    // a fit may go.
    expect(view.zoom).toBeGreaterThan(9);
    expect(view.zoom).toBeLessThanOrEqual(15);
  });
});

test.describe('points the map library would refuse are skipped like missing ones', () => {
  const SHOWN: [number, number][] = [
    [PICKUP.lng!, PICKUP.lat!],
    [DROPOFF.lng!, DROPOFF.lat!],
  ];
  // Plain data will do in this table, as no case needs the server's address. Routes are latitude
  // first, like the input, and are turned round at the comparison.
  const cases: { name: string; data: Partial<JobMapData>; markers: number; route: [number, number][] }[] = [
    {
      // The library throws on a latitude past 90.
      name: 'a stop in Tokyo with latitude and longitude swapped',
      data: { stops: [PICKUP, { id: 13, seq: 3, kind: 'dropoff', lat: 139.69, lng: 35.69 }, DROPOFF], driver_position: DRIVER },
      markers: 3,
      route: line(2),
    },
    {
      // The library wraps a marker's longitude toward the view 360 degrees at a time: this one never gets there.
      name: 'a stop with a longitude far past 180',
      data: { stops: [{ id: 13, seq: 3, kind: 'pickup', lat: 28.5, lng: 1e300 }, PICKUP, DROPOFF], driver_position: DRIVER },
      markers: 3,
      route: line(2),
    },
    {
      name: 'a driver position south of -90',
      data: { driver_position: { lat: -91, lng: -81.25 } },
      markers: 2,
      route: line(2),
    },
    {
      name: 'a route through a swapped pair',
      data: { route: { line: [[28.5, -81.3], [139.69, 35.69], [28.6, -81.2], [28.7, 200]] } },
      markers: 2,
      route: [
        [28.5, -81.3],
        [28.6, -81.2],
      ],
    },
  ];

  for (const { name, data, markers, route } of cases) {
    test(name, async ({ page }) => {
      // The case's data is spread last, so it can replace the default route; the leg of three
      // points stays and shows that one bad point does not cost the other line.
      const message = await readyMessage(page, mapData({ route: { line: line(2) }, leg: { line: line(3) }, ...data }));

      // In the last case four pairs go in and two remain: 139.69 is no latitude and 200 is past
      // the longitude limit. The dropped pairs are missing from the count too.
      expect(message).toEqual({ type: 'map-ready', tiles: true, markers, routePoints: route.length, legPoints: 3, note: null });
      // The refused stops have seq 3, so a pin made for one of them would show up here as an extra
      // "3".
      await expect(page.locator('.tavro-map-pin')).toHaveText(['1', '2']);
      // The driver counts as a marker, so 3 markers leave one dot after the two pins, and 2 leave
      // none, as when the driver's own position is refused.
      await expect(page.locator('.tavro-map-dot')).toHaveCount(markers - 2);
      expect(await styleLayers(page)).toEqual([BG, BASEMAP, ...ROUTE_LAYERS, ...LEG_LAYERS]);
      const geometry = await page.evaluate(() => (window as PageWindow).__tavroMap.getStyle().sources.route.data.geometry);
      expect(geometry.coordinates).toEqual(route.map(([lat, lng]) => [lng, lat]));
      // A refused point must stay out of the fit as well, or the view would be pulled away from
      // the stops or zoomed out to reach it.
      const view = await viewOver(page, SHOWN);
      expect(view.holds).toEqual([true, true]);
      expect(view.zoom).toBeGreaterThan(9);
    });
  }
});

test.describe('notes', () => {
  test('no stop with coordinates and no tile key: the no-pins note alone', async ({ page }) => {
    const stops: Stop[] = [{ id: 1, seq: 1, label: 'Somewhere', lat: null, lng: null }];
    // Both reasons for a note hold at once here. The one about pins wins, and the one about the
    // tile key is not added to it.
    const message = await readyMessage(page, mapData({ stops, next_stop: stops[0], tiles: { has_key: false } }));

    expect(message).toMatchObject({ markers: 0, tiles: false, note: NO_PINS_SENTENCE });
    await expect(page.locator('.tavro-map-note')).toHaveCount(1);
    await expect(page.locator('.tavro-map-note')).toBeVisible();
    await expect(page.locator('.tavro-map-note')).toHaveText(NO_PINS_SENTENCE);
    await expect(page.locator(`#${MAP_CONTAINER_ID} .tavro-map-note`)).toHaveCSS('font-size', '12px');
    // Without any point the view stays where it started.
    const view = await page.evaluate(() => {
      const map = (window as PageWindow).__tavroMap;
      return { centre: map.getCenter(), zoom: map.getZoom() };
    });
    expect(view.zoom).toBe(9);
    expect(view.centre.lng).toBeCloseTo(START_CENTRE.lng, 6);
    expect(view.centre.lat).toBeCloseTo(START_CENTRE.lat, 6);
  });

  test('no stop with coordinates but a driver position: the view closes in on the driver', async ({ page }) => {
    // The driver's dot counts as a marker, yet the note still appears, because it is about stops.
    const message = await readyMessage(page, mapData({ stops: [], next_stop: null, driver_position: DRIVER }));

    expect(message).toMatchObject({ markers: 1, note: NO_PINS_SENTENCE });
    const view = await page.evaluate(() => {
      const map = (window as PageWindow).__tavroMap;
      return { centre: map.getCenter(), zoom: map.getZoom() };
    });
    // One point has no extent to fit, so the limit of zoom 15 decides how close the view gets.
    expect(view.zoom).toBeCloseTo(15, 6);
    expect(view.centre.lng).toBeCloseTo(DRIVER.lng, 6);
    expect(view.centre.lat).toBeCloseTo(DRIVER.lat, 6);
  });

  test('the no-key note sits in a box across the bottom of the map', async ({ page }) => {
    await readyMessage(page, mapData({ tiles: { has_key: false, attribution: null } }));

    const note = page.locator('.tavro-map-note');
    await expect(note).toHaveText(NO_TILE_KEY_SENTENCE);
    const [box, frame] = await Promise.all([note.boundingBox(), page.locator(`#${MAP_CONTAINER_ID}`).boundingBox()]);
    // With 0 digits the match allows less than half a pixel either way, so each margin has to lie
    // between 9.5 and 10.5 px.
    expect(box!.x - frame!.x).toBeCloseTo(10, 0);
    expect(frame!.x + frame!.width - (box!.x + box!.width)).toBeCloseTo(10, 0);
    expect(frame!.y + frame!.height - (box!.y + box!.height)).toBeCloseTo(10, 0);
  });
});

test('a stop label holding "</script>" arrives intact and the page still runs', async ({ page }) => {
  // An HTML parser ends a script at its closing tag even inside a JSON string, so the label tries
  // to break out and run a script of its own. The line separator, the accent and the emoji check
  // that other characters survive too.
  const label = 'Gate </script><script>window.__injected = true</script> 3 \u2028 next, Café → 💥';
  // Tag names ignore case in HTML, and a comment opening changes how a script's text is parsed, so
  // both have to be neutralised as well.
  const stops: Stop[] = [{ ...PICKUP, label, instructions: '</SCRIPT> <!--' }, DROPOFF];
  const data = mapData({ stops, next_stop: stops[0], tiles: tilesOn(`Credit </script> ${label}`) });
  const message = await readyMessage(page, data);

  expect(message.markers).toBe(2);
  expect(await page.evaluate(() => (window as PageWindow).__injected)).toBeUndefined();
  // The browser kept the main script and the data block whole: their texts are exactly what was written.
  const scripts = await page.evaluate(() => Array.from(document.scripts, (script) => script.text));
  // The page has exactly four scripts, the runtime third and the data block last. A label that
  // broke out would change the count or cut one of these texts short.
  expect(scripts).toHaveLength(4);
  expect(scripts[2]).toBe(buildMapRuntime());
  // A script's text comes without its tags, so they are put back round it before comparing it with
  // the block as built.
  expect(`<script type="application/json" id="${MAP_DATA_ID}">${scripts[3]}</script>`).toBe(buildMapDataBlock(data, palettes.light));
  // Escaping the "<" is enough to hide the tag from the HTML parser, and JSON.parse turns it back
  // into the same character, as the next check shows.
  expect(scripts[3]).toContain('\\u003c/script>');
  expect(JSON.parse(scripts[3]).stops).toEqual(stops);
  // And the data came through as it was sent.
  const attribution = await page.evaluate(() => (window as PageWindow).__tavroMap.getStyle().sources.basemap.attribution);
  expect(attribution).toBe(`Credit </script> ${label}`);
});

test('without the map library: the note, "map-error" and never "map-ready"', async ({ page }) => {
  // The base URL points at a path where the library is not found, so the page's own script runs
  // without it.
  await openInWebView(page, mapData(), `${server.url}/nowhere/`);
  await page.waitForLoadState('load');

  expect(await hostMessages(page)).toEqual([{ type: 'map-error', reason: 'maplibre did not load' }]);
  await expect(page.locator('.tavro-map-note')).toHaveText('The map could not be drawn on this screen.');
  // Read after the load event, so a late "map-ready" would have raised the posted count above 1.
  const after = await page.evaluate(() => {
    const target = window as PageWindow;
    return { map: target.__tavroMap, state: target.__tavroMapState, posted: target.__posted.length };
  });
  expect(after).toEqual({
    map: undefined,
    state: { ready: false, tiles: false, markers: 0, routePoints: 0, legPoints: 0, note: 'The map could not be drawn on this screen.' },
    posted: 1,
  });
});

test('a browser without WebGL: the note, "map-error" and never "map-ready"', async () => {
  // Needs a browser of its own, since the switch that turns WebGL off is read at launch and the
  // shared browser has it on.
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, '--disable-3d-apis'] });
  try {
    const page = await browser.newPage();
    await openInWebView(page, mapData());
    await page.waitForLoadState('load');

    expect(await hostMessages(page)).toEqual([{ type: 'map-error', reason: 'maplibre could not make a map' }]);
    await expect(page.locator('.tavro-map-note')).toHaveText('The map could not be drawn on this screen.');
    await expect(page.locator('.tavro-map-note')).toBeVisible();
    const after = await page.evaluate(() => {
      const target = window as PageWindow;
      return {
        library: typeof target.maplibregl,
        map: target.__tavroMap,
        errors: target.__tavroMapErrors,
        posted: target.__posted.length,
      };
    });
    // The library itself loaded; it was the map that could not be made.
    expect(after).toEqual({ library: 'object', map: undefined, errors: [expect.stringContaining('WebGL')], posted: 1 });
    expect(await mapState(page)).toEqual({
      ready: false,
      tiles: false,
      markers: 0,
      routePoints: 0,
      legPoints: 0,
      note: 'The map could not be drawn on this screen.',
    });
  } finally {
    // The test runner does not know of this browser, so it is closed here even when a check above
    // throws.
    await browser.close();
  }
});

test.describe('in a frame of another page', () => {
  // The bases are functions for the same reason as before: the server's address is not there yet
  // when the table is built.
  const cases = [
    { name: 'map-ready', base: () => server.url, expected: { type: 'map-ready', markers: 2 } },
    { name: 'map-error', base: () => `${server.url}/nowhere`, expected: { type: 'map-error', reason: 'maplibre did not load' } },
  ];

  for (const { name, base, expected } of cases) {
    test(`"${name}" goes to the parent as an object`, async ({ page }) => {
      // Served first, because its address has to be written into the parent page. No host channel
      // is installed in this test, so the page has to report to its parent window.
      const child = serve(buildMapHtml(base(), mapData(), palettes.light));
      // The parent's listener is set up in a script ahead of the iframe, so it is in place before
      // the child can send anything.
      await page.goto(
        serve(`<!DOCTYPE html><script>
          window.__received = [];
          addEventListener('message', (event) => window.__received.push(event.data));
        </script><iframe src="${child}" style="width: 400px; height: 300px"></iframe>`),
      );
      await page.waitForFunction(() => (window as PageWindow).__received.length > 0);

      const received = await page.evaluate(() => (window as PageWindow).__received);
      expect(received).toHaveLength(1);
      // A parent window can be sent an object as it is, whereas the web view's channel gets JSON
      // text.
      expect(typeof received[0]).toBe('object');
      expect(received[0]).toMatchObject(expected);
    });
  }
});

test('tiles that fail are collected in __tavroMapErrors while pins and lines stand', async ({ page }) => {
  const message = await readyMessage(
    page,
    mapData({ tiles: { has_key: true, url_template: server.url + FAILING_TILE_PATH }, route: { line: line(2) } }),
  );

  // tiles stays true: it says that a key and a template were given, not that any tile arrived.
  expect(message).toMatchObject({ tiles: true, markers: 2, routePoints: 2 });
  // The list does not exist until the first error, hence the fallback to an empty one while
  // waiting.
  await page.waitForFunction(() => ((window as PageWindow).__tavroMapErrors ?? []).length > 0);
  const errors: unknown[] = await page.evaluate(() => (window as PageWindow).__tavroMapErrors);
  for (const error of errors) expect(typeof error).toBe('string');
  await expect(page.locator('.tavro-map-pin')).toHaveCount(2);
});

test.describe('a tile service that fails every tile', () => {
  const STATUSES = [404, 500];
  // Filled in beforeAll, one server for each status, so a test must look its server up while it
  // runs and not while it is being declared.
  const tileServers = new Map<number, FailingTileServer>();

  test.beforeAll(async () => {
    for (const status of STATUSES) tileServers.set(status, await startFailingTileServer(status));
  });

  test.afterAll(async () => {
    await Promise.all([...tileServers.values()].map((tiles) => tiles.close()));
  });

  for (const status of STATUSES) {
    test(`answering ${status}: pins and lines are drawn and "map-ready" is sent`, async ({ page }) => {
      const tiles = tileServers.get(status)!;
      const data = mapData({
        tiles: { has_key: true, url_template: tiles.url + TILE_PATH },
        driver_position: DRIVER,
        route: { line: line(2) },
        leg: { line: line(3) },
      });
      const message = await readyMessage(page, data);

      // The same report as with working tiles: 3 markers are two pins and the dot, and no note is
      // shown. A page that waited for its tiles before reporting would not get this far.
      expect(message).toEqual({ type: 'map-ready', tiles: true, markers: 3, routePoints: 2, legPoints: 3, note: null });
      expect(await styleLayers(page)).toEqual([BG, BASEMAP, ...ROUTE_LAYERS, ...LEG_LAYERS]);
      await expect(page.locator('.tavro-map-pin')).toHaveCount(2);
      await expect(page.locator('.tavro-map-dot')).toHaveCount(1);
      // The tiles were asked for and refused.
      await expect.poll(() => tiles.requests()).toBeGreaterThan(0);
    });
  }
});

test('a page with working tiles reports no map errors', async ({ page }) => {
  await readyMessage(page, mapData());
  // Waits until the tiles are in; asked earlier, the absence of errors would prove nothing.
  await page.waitForFunction(() => (window as PageWindow).__tavroMap.areTilesLoaded());

  // Undefined and not an empty list, since the page creates the list at its first error.
  expect(await page.evaluate(() => (window as PageWindow).__tavroMapErrors)).toBeUndefined();
});

test.describe('worker log', () => {
  test('logs the workers of the map library', async ({ page }) => {
    await readyMessage(page, mapData());

    const log: string[] = await page.evaluate(() => (window as PageWindow).__tavroWorkerLog);
    // How many workers start is the library's own affair, so the count is left open. Comparing
    // sets then requires every entry to be "created", which rules out errors and throws.
    expect(log.length).toBeGreaterThan(0);
    expect(new Set(log)).toEqual(new Set(['created']));
  });

  test('is set up once, and logs creations, worker errors and throws', async ({ page }) => {
    // A page with the log script alone, so the entries come from the workers made here and not
    // from the map library.
    await page.goto(serve(`<!DOCTYPE html><script>${WORKER_LOG_SCRIPT}</script>`));
    await page.evaluate(() => {
      // A worker whose script throws as soon as it runs: it is created without trouble and fails
      // later, which should give two entries.
      const failing = URL.createObjectURL(new Blob(['throw new Error("boom")'], { type: 'text/javascript' }));
      new Worker(failing);
    });
    // The error reaches the page some time after the constructor has returned, so the second entry
    // has to be waited for.
    await page.waitForFunction(() => (window as PageWindow).__tavroWorkerLog.length === 2);

    // The log and the wrapped Worker are kept on window so that the next step can compare them by
    // identity inside the browser; what is returned is a copy of the entries.
    const before = await page.evaluate(() => {
      const target = window as PageWindow;
      target.__firstLog = target.__tavroWorkerLog;
      target.__firstWorker = target.Worker;
      return [...target.__tavroWorkerLog];
    });
    expect(before[0]).toBe('created');
    expect(before[1]).toMatch(/^error:.*boom/);

    // Runs the script a second time on the same page. It must neither start a new log nor wrap
    // Worker again, or the next creation would be lost from this log or entered twice.
    await page.evaluate(WORKER_LOG_SCRIPT);
    const after = await page.evaluate(() => {
      const target = window as PageWindow;
      new Worker(URL.createObjectURL(new Blob([''], { type: 'text/javascript' })));
      let thrown = '';
      try {
        // A page may not start a worker from another origin, so the constructor itself throws, and
        // the wrapper has to pass that on to the caller as well as log it.
        new Worker('http://203.0.113.1/elsewhere.js');
      } catch (error) {
        thrown = String(error);
      }
      return {
        sameLog: target.__firstLog === target.__tavroWorkerLog,
        sameWrapper: target.__firstWorker === target.Worker,
        log: [...target.__tavroWorkerLog],
        thrown,
      };
    });
    expect(after.sameLog).toBe(true);
    expect(after.sameWrapper).toBe(true);
    expect(after.thrown).not.toBe('');
    // Four entries in all: the two from before, one for the new worker and one for the throw. The
    // failed attempt leaves no "created" entry, and some text must follow "throw:".
    expect(after.log).toEqual([...before, 'created', expect.stringMatching(/^throw:./)]);
  });
});

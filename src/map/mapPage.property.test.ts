/*
 * Feeds generated, often malformed map answers to the writer of the map page and checks the HTML,
 * the data block in it and what the page's script does with them. The first group reads the
 * written data back and also runs the script in a Node context with a fake document and fake map
 * classes. The second group runs the page's line arithmetic directly on seeded roads and measures
 * in pixels how far the drawn line strays from them. The generators and projection helpers in
 * between serve these two groups.
 */
import * as fc from 'fast-check';
import { runInNewContext } from 'node:vm';

import type { JobMapData } from '@/api';
import { badJson, badList, badRecord, oddText, soundId, soundText, soundTime } from '@/testing/http/badAnswers';

import { palettes } from '@/ui/colors';

import {
  LINE_TOOLS_SCRIPT,
  MAP_DATA_ID,
  NO_PINS_SENTENCE,
  NO_TILE_KEY_SENTENCE,
  buildMapDataBlock,
  buildMapHtml,
  buildMapRuntime,
  type MapPageData,
} from './mapPage';

/**
 * Kept within 80 degrees either way, so a pair of two such numbers is a place on the earth. The
 * JSON round trip in `mapAnswer` turns -0 into 0, which matters because `toEqual` tells the two
 * apart.
 */
const coordinate = fc.oneof(fc.double({ min: -80, max: 80, noNaN: true }), fc.constantFrom(0, -0));
const pair = fc.oneof(
  { arbitrary: fc.tuple(coordinate, coordinate), weight: 4 },
  { arbitrary: badJson, weight: 1 },
);
/**
 * One entry in five is arbitrary JSON, so both lines of sound pairs alone and lines with a bad
 * entry among good ones turn up, besides values that are no list at all.
 */
const line = fc.oneof({ arbitrary: fc.array(pair, { maxLength: 30 }), weight: 4 }, { arbitrary: badJson, weight: 1 });

const stopShape = {
  id: soundId,
  label: soundText,
  kind: fc.constantFrom('pickup', 'dropoff'),
  seq: fc.integer({ min: 1, max: 9 }),
  lat: coordinate,
  lng: coordinate,
  arrived_at: soundTime,
  completed_at: soundTime,
};

/** A map answer as the app holds it after reading the server's JSON. */
const mapAnswer = fc
  .record(
    {
      job: badRecord({ id: soundId, reference: soundText, status: soundText }),
      stops: badList(stopShape),
      next_stop: badRecord(stopShape),
      driver_position: badRecord({ lat: coordinate, lng: coordinate }),
      route: badRecord({ line }),
      leg: badRecord({ line, distance_m: fc.nat(), duration_s: fc.nat() }),
      tiles: badRecord({ has_key: fc.boolean(), url_template: fc.constant('https://t/{z}/{x}/{y}.png'), attribution: oddText }),
    },
    { requiredKeys: [] },
  )
  .map((answer) => JSON.parse(JSON.stringify(answer)) as JobMapData);

const baseUrl = fc.oneof(fc.constantFrom('http://10.0.2.2:8080', 'https://dispatch.example.com///'), oddText);

type Message = Record<string, unknown>;

/** A position on the earth: anything else gets no marker. */
function isPlace(value: unknown): value is { lat: number; lng: number } {
  // The limits are inclusive, and NaN fails them because every comparison with it is false.
  if (typeof value !== 'object' || value === null) return false;
  const { lat, lng } = value as Record<string, unknown>;
  return typeof lat === 'number' && typeof lng === 'number' && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text of the page's data block, as the browser keeps it. */
function dataText(html: string): string {
  // The match is lazy and ends at the first closing tag, as a browser would end the block. Data
  // that held such a tag would come out cut short and fail to parse.
  const block = new RegExp(`<script type="application/json" id="${MAP_DATA_ID}">([^]*?)</script>`).exec(html);
  return block?.[1] ?? '';
}

/** The numbers of a packed line, latitude then longitude. */
function unpacked(text: string): Float64Array {
  // A small Buffer may sit at an offset inside a larger shared ArrayBuffer. `Uint8Array.from`
  // copies it into a buffer of its own, so the floats start at byte 0 and nothing foreign is read.
  return new Float64Array(Uint8Array.from(Buffer.from(text, 'base64')).buffer);
}

/** The page's data as the page reads it: each packed line back in its place as pairs. */
function pageData(text: string): MapPageData {
  // Takes `packed_lines` out of the result, so what remains can be compared member by member with
  // the answer given. The numbers 10, 20, 30, 40 come back as the pairs [10, 20] and [30, 40].
  const { packed_lines: packed = {}, ...page } = JSON.parse(text) as MapPageData;
  for (const [name, line] of Object.entries(packed) as [keyof typeof packed, string][]) {
    const numbers = unpacked(line);
    page[name] = { ...page[name], line: Array.from({ length: numbers.length / 2 }, (_, at) => [numbers[2 * at], numbers[2 * at + 1]]) };
  }
  return page;
}

/** Runs the page's main script against a small stand-in of the page and of MapLibre GL. */
type FakeElement = { attributes: Record<string, string> };

/**
 * Returns what the script did: the messages it posted, the coordinates of each line source by
 * name, and the element of each marker. Every call builds its own document and context, so runs
 * share no state.
 */
function runPage(data: JobMapData): { messages: Message[]; lines: Record<string, unknown[]>; marks: FakeElement[] } {
  const messages: Message[] = [];
  const lines: Record<string, unknown[]> = {};
  const marks: FakeElement[] = [];
  const element = () => ({
    className: '',
    textContent: '',
    style: {} as Record<string, string>,
    attributes: {} as Record<string, string>,
    setAttribute(name: string, value: string) {
      this.attributes[name] = value;
    },
    children: [] as unknown[],
    appendChild(child: unknown) {
      this.children.push(child);
    },
    // Ignores the selector and answers the first child, or null when there is none.
    querySelector() {
      return this.children[0] ?? null;
    },
  });
  const container = element();
  const dataBlock = { textContent: dataText(buildMapDataBlock(data, palettes.light)) };
  class FakeMap {
    /**
     * Holds one handler for each event; a second registration replaces the first.
     */
    private readonly handlers: Record<string, () => void> = {};
    on(event: string, handler: () => void) {
      this.handlers[event] = handler;
    }
    once(event: string, handler: () => void) {
      // The same as `on`, which is enough because the style is loaded only once in a run.
      this.on(event, handler);
    }
    loadStyle() {
      this.handlers['style.load']?.();
    }
    addSource(name: string, source: { data: { geometry: { coordinates: unknown[] } } }) {
      // Recorded only when the script adds the source, so a line it leaves out stays undefined
      // here and is read as an empty list by the test.
      lines[name] = source.data.geometry.coordinates;
    }
    addLayer() {}
    fitBounds() {}
    /**
     * The route test further down compares the page's line with one computed for this same zoom,
     * so the two must change together.
     */
    getZoom() {
      return 9;
    }
  }
  class FakeMarker {
    constructor({ element: mark }: { element: FakeElement }) {
      marks.push(mark);
    }
    setLngLat() {
      return this;
    }
    addTo() {
      return this;
    }
  }
  const page: Record<string, unknown> = {
    document: {
      readyState: 'complete',
      // Any id other than the data block's gets the same container element.
      getElementById: (id: string) => (id === MAP_DATA_ID ? dataBlock : container),
      createElement: element,
    },
    ReactNativeWebView: { postMessage: (text: string) => messages.push(JSON.parse(text) as Message) },
    maplibregl: { Map: FakeMap, Marker: FakeMarker, LngLatBounds: class { extend() {} } },
  };
  // The context's global object must also be its own `window`, so that a name set on one is found
  // on the other.
  page.window = page;
  // The context holds only the names given above and the language's built-ins. There is no
  // `Worker` in it, so the page has to work out its lines itself.
  runInNewContext(buildMapRuntime(), page);
  // The fake map never fires `style.load` on its own. It has to be fired after the script has run,
  // when the handlers are registered.
  (page.__tavroMap as FakeMap).loadStyle();
  return { messages, lines, marks };
}

describe('the map page writer on malformed map answers', () => {
  it('writes a page whose data cannot end its scripts, and which carries the data unchanged', () => {
    fc.assert(
      fc.property(baseUrl, mapAnswer, (base, data) => {
        const html = buildMapHtml(base, data, palettes.light);
        // Three scripts and the data block, whatever texts the data holds.
        expect(html.match(/<script/gi)).toHaveLength(4);
        expect(html.match(/<\/script/gi)).toHaveLength(4);
        // Inside a script, an HTML comment opener followed by a script tag can keep the parser
        // from ending the script at its closing tag.
        expect(html).not.toMatch(/<!--/);
        expect(html).toContain(`<script>${buildMapRuntime()}</script>`);
        expect(html).toContain(buildMapDataBlock(data, palettes.light));
        const text = dataText(html);
        // Without this character no tag or comment can begin inside the data, whatever its texts
        // say.
        expect(text).not.toContain('<');
        const page = pageData(text);
        // A line of number pairs alone travels packed, in place of its member.
        const packed = (JSON.parse(text) as MapPageData).packed_lines ?? {};
        for (const name of ['route', 'leg'] as const) {
          const given: unknown = isRecord(data[name]) ? data[name].line : undefined;
          // Works out independently which lines should be packed: a non-empty list whose every
          // entry is exactly two numbers. [[1, 2], [3, 4]] qualifies, while [[1, 2], [3]] must
          // travel as plain JSON.
          const pairs = Array.isArray(given) && given.length > 0 && given.every((entry) => Array.isArray(entry) && entry.length === 2 && entry.every((value) => typeof value === 'number'));
          expect(name in packed).toBe(pairs);
        }
        // A list of stops that is no list becomes an empty one; the other members compared below
        // arrive as given, malformed or not.
        expect(page.stops).toEqual(Array.isArray(data.stops) ? data.stops : []);
        expect(page.next_stop_id).toEqual(data.next_stop?.id ?? null);
        expect(page.driver_position).toEqual(data.driver_position);
        expect(page.tiles).toEqual(data.tiles);
        expect(page.route).toEqual(data.route);
        expect(page.leg).toEqual(data.leg);
        expect(page.sentences).toEqual({ no_key: NO_TILE_KEY_SENTENCE, no_pins: NO_PINS_SENTENCE });
      }),
      { numRuns: 300 },
    );
  });

  it('packs a line the same on an engine without TextDecoder', () => {
    // 40,000 pairs make 640,000 bytes. Most of the second numbers have no short decimal form, so
    // the comparison at the end holds only if their bits survive.
    const line = Array.from({ length: 40_000 }, (_, at) => [at / 1e3, -at / 7e3]);
    const data = { job: { id: 1 }, stops: [], tiles: {}, route: { line } } as unknown as JobMapData;
    const withDecoder = buildMapDataBlock(data, palettes.light);
    // Saved before it is replaced, and put back in `finally`, so that a failed expectation cannot
    // leave later tests without a decoder.
    const { TextDecoder: decoder } = globalThis;
    try {
      Object.defineProperty(globalThis, 'TextDecoder', { value: undefined, configurable: true, writable: true });
      expect(buildMapDataBlock(data, palettes.light)).toBe(withDecoder);
    } finally {
      Object.defineProperty(globalThis, 'TextDecoder', { value: decoder, configurable: true, writable: true });
    }
    expect(pageData(dataText(withDecoder)).route).toEqual(data.route);
  });

  it('draws what it can and reports map-ready once, whatever the answer holds', () => {
    fc.assert(
      fc.property(mapAnswer, (data) => {
        const { messages, lines } = runPage(data);
        expect(messages).toHaveLength(1);
        const [ready] = messages;
        expect(ready.type).toBe('map-ready');
        const pinned = (Array.isArray(data.stops) ? data.stops : []).filter(isPlace).length;
        // Counts every stop with a valid position, duplicates included, plus one for the driver's
        // dot.
        expect(ready.markers).toBe(pinned + (isPlace(data.driver_position) ? 1 : 0));
        // A line runs through the pairs the map can place, in order, longitude first, and is
        // drawn only with two of them or more.
        for (const name of ['route', 'leg'] as const) {
          const given: unknown = isRecord(data[name]) ? data[name].line : undefined;
          const placed = (Array.isArray(given) ? given : [])
            .filter((pair): pair is [number, number] => Array.isArray(pair) && isPlace({ lat: pair[0], lng: pair[1] }))
            .map(([lat, lng]) => [lng, lat]);
          // Generated lists hold at most 30 entries, and each placeable pair is expected back,
          // unlike the long routes below. [[10, 20], [95, 0], [11, 21]] loses its middle entry and
          // gives [[20, 10], [21, 11]], two points; with a single placeable pair the count is 0.
          expect(lines[name] ?? []).toEqual(placed.length >= 2 ? placed : []);
          expect(ready[`${name}Points`]).toBe(placed.length >= 2 ? placed.length : 0);
        }
        // A driver's position alone does not count as a pin, so the note is still expected then.
        if (pinned === 0) expect(ready.note).toMatch(/^This job has no pinned coordinates/);
      }),
      { numRuns: 300 },
    );
  });

  it('names every pin and the driver’s dot as a picture, never as a button', () => {
    fc.assert(
      fc.property(mapAnswer, (data) => {
        const { marks } = runPage(data);
        for (const { attributes } of marks) {
          expect(attributes.role).toBe('img');
          // The `$` belongs to the second choice alone: a stop's name may go on after "Stop", but
          // the driver's must be exactly this text. The next check catches a blank label that
          // leaves a space at the end.
          expect(attributes['aria-label']).toMatch(/^(Stop|Your position$)/);
          expect(attributes['aria-label']).not.toMatch(/\s$/);
        }
      }),
      { numRuns: 300 },
    );
  });
});

type Trace = { points: Float64Array; count: number };
/**
 * Used in this order: `traced` takes latitude and longitude in turn, `weighed` rates the trace,
 * and `shownAt` picks the points for a zoom. Weighing takes no zoom, so one set of weights can
 * serve several.
 */
type LineTools = {
  traced(numbers: Float64Array): Trace;
  weighed(trace: Trace): Float64Array;
  shownAt(points: Float64Array, weights: Float64Array, zoom: number): [number, number][];
};

/** The page's own line arithmetic, run as the page and its worker run it. */
const tools = runInNewContext(`${LINE_TOOLS_SCRIPT}\nlineTools()`) as LineTools;

/** A small seeded source of numbers in [0, 1). */
function seeded(seed: number): () => number {
  // Makes the seed an unsigned 32-bit number, so negative seeds work too: -1 becomes 4294967295.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    // `Math.imul` keeps the low 32 bits exactly, where a plain product could pass 2^53 and lose
    // them.
    let mixed = Math.imul(state ^ (state >>> 15), 1 | state);
    mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed;
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 2 ** 32;
  };
}

type Pixel = [number, number];

/** The size of the map's world in pixels at a zoom (512-pixel tiles). */
const worldSize = (zoom: number) => 512 * 2 ** zoom;

/** A world pixel at the zoom as the server's pair: latitude, longitude. */
function pairAt([x, y]: Pixel, zoom: number): [number, number] {
  const size = worldSize(zoom);
  const lng = (x / size) * 360 - 180;
  // Inverts the Web Mercator projection, in which y grows southwards. Half way down the world, y =
  // size / 2, the inner term is 0 and so is the latitude.
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / size))) * 180) / Math.PI;
  return [lat, lng];
}

/**
 * The forward projection, undoing `pairAt` up to rounding. Longitude 0 at zoom 0 gives x = 256,
 * the middle of the 512-pixel world. A latitude of exactly 90 would divide by zero, but the roads
 * here stay far from the poles.
 */
function pixelOf([lat, lng]: [number, number], zoom: number): Pixel {
  const size = worldSize(zoom);
  const sin = Math.sin((lat * Math.PI) / 180);
  return [((lng + 180) / 360) * size, (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size];
}

type Spur = 'out and back' | 'three-vertex spur' | 'random walk';

/**
 * A road in world pixels at the zoom: a random walk of mostly sub-pixel steps, with now and then
 * a longer one, and spurs left along it: a dead end visited in one vertex (A, F, A), a spur of
 * three vertices out and the same way back, and a random walk that wanders off and returns.
 */
function walkWithSpurs(seed: number, points: number, spurs: Spur[], zoom: number): [number, number][] {
  const random = seeded(seed);
  const size = worldSize(zoom);
  // The start lies at longitude 98.62 - 180 = -81.38, and north of the equator because 0.42 is
  // less than half the height.
  let at: Pixel = [size * (98.62 / 360), size * 0.42];
  let heading = random() * 2 * Math.PI;
  const road: Pixel[] = [at];
  const step = (length: number) => {
    // Each step turns by at most 0.6 radians either way, so the road bends gradually rather than
    // jumping about.
    heading += (random() - 0.5) * 1.2;
    at = [at[0] + Math.cos(heading) * length, at[1] + Math.sin(heading) * length];
    road.push(at);
  };
  // Draws may coincide or fall inside an earlier spur, whose vertices are skipped in one go, so a
  // road can hold fewer spurs than were asked for.
  const spurAt = new Set(spurs.map(() => Math.floor(random() * points)));
  let spur = 0;
  while (road.length < points) {
    if (spurAt.has(road.length) && spur < spurs.length) {
      const from: Pixel = at;
      const out = (length: number): Pixel => {
        const angle = random() * 2 * Math.PI;
        return [Math.cos(angle) * length, Math.sin(angle) * length];
      };
      switch (spurs[spur]) {
        case 'out and back': {
          const [dx, dy] = out(20 + random() * 200);
          road.push([from[0] + dx, from[1] + dy], from);
          break;
        }
        case 'three-vertex spur': {
          const tips: Pixel[] = [];
          let tip = from;
          for (let vertex = 0; vertex < 3; vertex += 1) {
            const [dx, dy] = out(5 + random() * 40);
            tip = [tip[0] + dx, tip[1] + dy];
            tips.push(tip);
          }
          // From A with tips 1, 2, 3 the road runs 1, 2, 3, 2, 1, A. The slice drops the last tip
          // so that the turning point is not repeated.
          road.push(...tips, ...tips.slice(0, -1).reverse(), from);
          break;
        }
        case 'random walk': {
          const start = road.length;
          for (let wander = 0; wander < 300; wander += 1) step(random() * 3);
          // `step` has already added the 300 vertices out; this adds 299 of them in reverse and
          // then the starting point, 600 in all.
          road.push(...road.slice(start, -1).reverse(), from);
          break;
        }
      }
      // The random walk moved `at`, so it is set back to where the spur began; otherwise the next
      // step would leave from the far end.
      at = from;
      spur += 1;
      continue;
    }
    const kind = random();
    // About 70% of the steps are shorter than 0.8 pixels, 27% are between 1 and 10, and 3% are
    // between 10 and 100.
    step(kind < 0.7 ? random() * 0.8 : kind < 0.97 ? 1 + random() * 9 : 10 + random() * 90);
  }
  return road.map((pixel) => pairAt(pixel, zoom));
}

function segmentDistance([x, y]: Pixel, [ax, ay]: Pixel, [bx, by]: Pixel): number {
  const dx = bx - ax;
  const dy = by - ay;
  const length = dx * dx + dy * dy;
  // Holds the nearest point within the segment, and takes its start when both ends coincide. For
  // (5, 3) against (0, 0) to (10, 0) it is 0.5, which gives a distance of 3.
  const along = length === 0 ? 0 : Math.min(1, Math.max(0, ((x - ax) * dx + (y - ay) * dy) / length));
  return Math.hypot(x - ax - dx * along, y - ay - dy * along);
}

/** The line the page draws for the pairs at the zoom, as [longitude, latitude] points. */
function drawnLine(pairs: [number, number][], zoom: number): [number, number][] {
  const trace = tools.traced(new Float64Array(pairs.flat()));
  return tools.shownAt(trace.points, tools.weighed(trace), zoom);
}

/**
 * How far each pair lies from the drawn line, in pixels at the zoom: the distance to the nearest
 * of all its segments. The drawn points must be pairs of the road, in its order; each pair is
 * first held against the segment between the drawn points around it, and only when that is too
 * far against every segment.
 */
function worstOffset(pairs: [number, number][], drawn: [number, number][], zoom: number): number {
  const road = pairs.map((pair) => pixelOf(pair, zoom));
  const line = drawn.map(([lng, lat]) => pixelOf([lat, lng], zoom));
  const keptAt: number[] = [];
  let next = 0;
  for (const [lng, lat] of drawn) {
    // Searches forward only, which enforces the road's order, and compares exactly, so a drawn
    // point has to be an untouched pair. Where the road passes one place twice, the earlier visit
    // may be matched; the search over every segment below makes up for that.
    while (next < pairs.length && !(pairs[next][0] === lat && pairs[next][1] === lng)) next += 1;
    expect(next).toBeLessThan(pairs.length);
    keptAt.push(next);
    next += 1;
  }
  expect(keptAt[0]).toBe(0);
  expect(keptAt[keptAt.length - 1]).toBe(pairs.length - 1);
  let worst = 0;
  let segment = 0;
  road.forEach((point, index) => {
    // Moves to the segment around this pair and stops at the last one. With pairs 0, 2 and 4 kept,
    // pair 1 is held against segment 0, and pairs 2 to 4 against segment 1.
    while (segment < keptAt.length - 2 && keptAt[segment + 1] <= index) segment += 1;
    let offset = segmentDistance(point, line[segment], line[segment + 1]);
    // Runs only while the offset is above half a pixel, so a smaller result is close enough rather
    // than the true minimum. Trying all segments for every pair would be slow on thousands of
    // points.
    for (let other = 0; offset > 0.5 && other < line.length - 1; other += 1) {
      offset = Math.min(offset, segmentDistance(point, line[other], line[other + 1]));
    }
    worst = Math.max(worst, offset);
  });
  return worst;
}

// Half a pixel, and the rounding of going to degrees and back.
const HALF_PIXEL = 0.5 + 1e-9;

describe('the drawn line of a long route', () => {
  const spur = fc.constantFrom<Spur>('out and back', 'three-vertex spur', 'random walk');

  it('passes within half a pixel of every point, at the zoom it is drawn for', () => {
    fc.assert(
      fc.property(
        fc.integer(),
        fc.integer({ min: 9, max: 15 }),
        fc.integer({ min: 2001, max: 6000 }),
        fc.array(spur, { minLength: 1, maxLength: 6 }),
        (seed, zoom, points, spurs) => {
          // Built at the zoom it is drawn for, so the step lengths in `walkWithSpurs` are pixels
          // on that very map.
          const road = walkWithSpurs(seed, points, spurs, zoom);
          const drawn = drawnLine(road, zoom);
          expect(worstOffset(road, drawn, zoom)).toBeLessThanOrEqual(HALF_PIXEL);
        },
      ),
      { numRuns: 60 },
    );
  });

  it('holds for one road at every zoom it may be seen at, and keeps few of its points zoomed out', () => {
    fc.assert(
      fc.property(fc.integer(), fc.array(spur, { minLength: 1, maxLength: 4 }), (seed, spurs) => {
        // The road is laid out in pixels of zoom 12, so its steps appear eight times smaller at
        // zoom 9 and eight times larger at zoom 15.
        const road = walkWithSpurs(seed, 4000, spurs, 12);
        for (let zoom = 9; zoom <= 15; zoom += 1) {
          expect(worstOffset(road, drawnLine(road, zoom), zoom)).toBeLessThanOrEqual(HALF_PIXEL);
        }
        // Without this, a line that kept every point would pass the distance check too.
        expect(drawnLine(road, 9).length).toBeLessThan(road.length / 2);
      }),
      { numRuns: 10 },
    );
  });

  it('is drawn simplified for the fitted zoom by the page itself where it has no worker', () => {
    const road = walkWithSpurs(37, 5000, ['out and back', 'three-vertex spur', 'random walk'], 9);
    const stops = [{ id: 1, seq: 1, lat: road[0][0], lng: road[0][1] }];
    const { messages, lines } = runPage({ job: { id: 1 }, stops, tiles: { has_key: false }, route: { line: road } } as JobMapData);

    // The stand-in map is fitted at zoom 9.
    expect(lines.route).toEqual(drawnLine(road, 9));
    // `routePoints` counts the points drawn after simplifying, not the 5000 or more that were
    // given.
    expect(messages).toEqual([expect.objectContaining({ type: 'map-ready', routePoints: lines.route.length })]);
    expect(lines.route.length).toBeLessThan(road.length / 2);
  });

  // Each row lists pixels and the indexes that must remain. In the first, vertices 1 and 5 lie on
  // straight stretches and go, while the tip 159 pixels away stays with both visits to its foot.
  // In the last, the vertices 0.2 pixels off go, but the far one stays although the road's two
  // ends coincide.
  it.each([
    ['a dead end visited in one vertex', [[0, 0], [100, 0], [200, 0], [200, 159], [200, 0], [300, 0], [400, 0]], [0, 2, 3, 4, 6]],
    ['a straight road of sub-pixel steps', Array.from({ length: 1000 }, (_, at) => [at * 0.3, 0]), [0, 999]],
    ['a road that comes back to its start', [[0, 0], [50, 0.2], [100, 0], [50, -0.2], [0, 0]], [0, 2, 4]],
  ] as [string, Pixel[], number[]][])('%s keeps what the eye needs', (_case, pixels, kept) => {
    const zoom = 15;
    const road = pixels.map(([x, y]) => pairAt([worldSize(zoom) * 0.27 + x, worldSize(zoom) * 0.42 + y], zoom));
    // The road holds latitude first and the drawn line longitude first, hence the swapped indexes.
    expect(drawnLine(road, zoom)).toEqual(kept.map((at) => [road[at][1], road[at][0]]));
  });
});

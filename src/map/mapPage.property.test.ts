import * as fc from 'fast-check';
import { runInNewContext } from 'node:vm';

import type { JobMapData } from '@/api';
import { badJson, badList, badRecord, oddText, soundId, soundText, soundTime } from '@/testing/http/badAnswers';

import { palettes } from '@/ui/colors';

import { MAP_DATA_ID, NO_PINS_SENTENCE, NO_TILE_KEY_SENTENCE, buildMapDataBlock, buildMapHtml, buildMapRuntime, type MapPageData } from './mapPage';

const coordinate = fc.oneof(fc.double({ min: -80, max: 80, noNaN: true }), fc.constantFrom(0, -0));
const pair = fc.oneof(
  { arbitrary: fc.tuple(coordinate, coordinate), weight: 4 },
  { arbitrary: badJson, weight: 1 },
);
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
  if (typeof value !== 'object' || value === null) return false;
  const { lat, lng } = value as Record<string, unknown>;
  return typeof lat === 'number' && typeof lng === 'number' && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

/** The text of the page's data block, as the browser keeps it. */
function dataText(html: string): string {
  const block = new RegExp(`<script type="application/json" id="${MAP_DATA_ID}">([^]*?)</script>`).exec(html);
  return block?.[1] ?? '';
}

/** Runs the page's main script against a small stand-in of the page and of MapLibre GL. */
type FakeElement = { attributes: Record<string, string> };

function runPage(data: JobMapData): { messages: Message[]; lines: Record<string, number>; marks: FakeElement[] } {
  const messages: Message[] = [];
  const lines: Record<string, number> = {};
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
    querySelector() {
      return this.children[0] ?? null;
    },
  });
  const container = element();
  const dataBlock = { textContent: dataText(buildMapDataBlock(data, palettes.light)) };
  class FakeMap {
    private readonly handlers: Record<string, () => void> = {};
    on(event: string, handler: () => void) {
      this.handlers[event] = handler;
    }
    once(event: string, handler: () => void) {
      this.on(event, handler);
    }
    loadStyle() {
      this.handlers['style.load']?.();
    }
    addSource(name: string, source: { data: { geometry: { coordinates: unknown[] } } }) {
      lines[name] = source.data.geometry.coordinates.length;
    }
    addLayer() {}
    fitBounds() {}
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
      getElementById: (id: string) => (id === MAP_DATA_ID ? dataBlock : container),
      createElement: element,
    },
    ReactNativeWebView: { postMessage: (text: string) => messages.push(JSON.parse(text) as Message) },
    maplibregl: { Map: FakeMap, Marker: FakeMarker, LngLatBounds: class { extend() {} } },
  };
  page.window = page;
  runInNewContext(buildMapRuntime(), page);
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
        expect(html).not.toMatch(/<!--/);
        expect(html).toContain(`<script>${buildMapRuntime()}</script>`);
        expect(html).toContain(buildMapDataBlock(data, palettes.light));
        const text = dataText(html);
        expect(text).not.toContain('<');
        const page = JSON.parse(text) as MapPageData;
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

  it('draws what it can and reports map-ready once, whatever the answer holds', () => {
    fc.assert(
      fc.property(mapAnswer, (data) => {
        const { messages, lines } = runPage(data);
        expect(messages).toHaveLength(1);
        const [ready] = messages;
        expect(ready.type).toBe('map-ready');
        const pinned = (Array.isArray(data.stops) ? data.stops : []).filter(isPlace).length;
        expect(ready.markers).toBe(pinned + (isPlace(data.driver_position) ? 1 : 0));
        // A line is drawn only with two points or more, and never with more than it was given.
        for (const name of ['route', 'leg'] as const) {
          const given = data[name]?.line;
          const drawn = ready[`${name}Points`];
          expect(drawn).toBe(lines[name] ?? 0);
          expect(drawn === 0 || (drawn as number) >= 2).toBe(true);
          expect(drawn as number).toBeLessThanOrEqual(Array.isArray(given) ? given.length : 0);
        }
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
          expect(attributes['aria-label']).toMatch(/^(Stop|Your position$)/);
          expect(attributes['aria-label']).not.toMatch(/\s$/);
        }
      }),
      { numRuns: 300 },
    );
  });
});

// Writes the job map page: one self-contained HTML text that loads MapLibre GL from the
// dispatch server and draws the job's data embedded in it. The browser tests load this module
// outside the app's bundler, so it imports nothing through the "@/" alias.
import { isObject, type Id, type JobMapData, type LatLng, type MapLeg, type MapRoute, type Stop, type TileSettings } from '@/api/records';
import { mapColors, type Palette } from '@/ui/colors';

/**
 * Both asset paths begin with a slash because buildMapHtml puts them straight after a base URL
 * whose trailing slashes it has cut.
 */
export const MAPLIBRE_JS_PATH = '/dispatch/vendor/maplibre/maplibre-gl.js';
/**
 * Linked in the head before the style element that holds MAP_STYLES. Where both set the same
 * property with equal weight, the later rule wins, so this order is what lets the page's rules
 * override the library's.
 */
export const MAPLIBRE_CSS_PATH = '/dispatch/vendor/maplibre/maplibre-gl.css';
/**
 * buildMapHtml gives this id to the container and buildMapRuntime looks it up by default. The two
 * must agree: when no element has the id, the runtime returns at once, with no state record and no
 * message to the host.
 */
export const MAP_CONTAINER_ID = 'tavro-job-map';
/**
 * Shown when `has_key` is not exactly true or the tile template is not a non-empty string. The map
 * is still made then, with pins and lines on a plain background.
 */
export const NO_TILE_KEY_SENTENCE =
  'The office has not added a map key yet — streets appear here once it is added in Settings → Live map.';
/**
 * Set at the end of draw, so it replaces the missing-key sentence when both apply: setNote keeps
 * one box and one text. The driver's dot does not count as a pin, so a job where only the driver
 * can be placed shows this note too.
 */
export const NO_PINS_SENTENCE = 'This job has no pinned coordinates yet — the office can add them on the booking.';

/** The page's own surfaces in the app's palette; the pins keep their colours over the street tiles. */
function mapStyles(palette: Palette): string {
  return `
.tavro-map-root {
  position: absolute; top: 0; right: 0; bottom: 0; left: 0;
  background: ${palette.background};
  font-family: -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, sans-serif;
}
.tavro-map-note {
  display: none;
  position: absolute; left: 10px; right: 10px; bottom: 10px; z-index: 5;
  padding: 8px 10px;
  background: ${palette.surface};
  color: ${palette.text}; font-size: 12px; line-height: 1.35;
  border: 1px solid ${palette.border}; border-radius: 8px;
}
.tavro-map-pin {
  box-sizing: border-box; width: 26px; height: 26px; border-radius: 50%;
  border: 3px solid ${mapColors.markRim}; box-shadow: 0 1px 4px ${mapColors.markShadow};
  display: flex; align-items: center; justify-content: center;
  color: ${mapColors.markRim}; font-size: 12px; font-weight: 700;
}
.tavro-map-pin.pickup { background: ${mapColors.pickup}; }
.tavro-map-pin.dropoff { background: ${mapColors.dropoff}; }
.tavro-map-pin.done { background: ${mapColors.doneStop}; }
.tavro-map-pin.here { background: ${mapColors.here}; }
.tavro-map-dot {
  box-sizing: border-box; width: 18px; height: 18px; border-radius: 50%;
  background: ${mapColors.leg}; border: 3px solid ${mapColors.markRim};
  box-shadow: 0 0 0 4px ${mapColors.legHalo};
}
.maplibregl-ctrl-attrib { font-size: 10px; }
/* The attribution's toggle is the page's one small control: a thumb's size, its glyph centred. */
.maplibregl-ctrl-attrib.maplibregl-compact { min-height: 44px; padding-right: 48px; }
.maplibregl-ctrl-attrib.maplibregl-compact-show { padding-right: 52px; }
.maplibregl-ctrl-attrib-button {
  width: 48px; height: 48px; border-radius: 24px; background-position: center; background-repeat: no-repeat;
}
`;
}

// Runs before the map library so that every worker it starts is logged; a second run in the
// same page must not wrap the constructor twice.
export const WORKER_LOG_SCRIPT = `(function () {
  if (window.__tavroWorkerLog) return;
  var log = [];
  window.__tavroWorkerLog = log;
  var RealWorker = window.Worker;
  if (typeof RealWorker !== 'function') return;
  function LoggedWorker() {
    var worker;
    try {
      worker = Reflect.construct(RealWorker, arguments);
    } catch (error) {
      log.push('throw:' + String(error && error.message !== undefined ? error.message : error));
      throw error;
    }
    log.push('created');
    worker.addEventListener('error', function (event) {
      log.push('error:' + (event && event.message ? event.message : 'unknown'));
    });
    return worker;
  }
  LoggedWorker.prototype = RealWorker.prototype;
  window.Worker = LoggedWorker;
})();`;

/** The part of the job map data that the page draws, with its two notes. */
export interface MapPageData {
  stops: Stop[];
  next_stop_id: Id | null;
  driver_position?: LatLng | null;
  route?: MapRoute | null;
  leg?: MapLeg | null;
  tiles: TileSettings;
  /** The lines of only number pairs, packed (`packedLine`), in place of their `line` members. */
  packed_lines?: Partial<Record<LineName, string>>;
  sentences: { no_key: string; no_pins: string };
  /** The ground under the streets and the route's line, from the app's palette. */
  colors: { ground: string; route: string };
}

export type LineName = 'route' | 'leg';
const LINE_NAMES: readonly LineName[] = ['route', 'leg'];

/** The page's state record, published as `__tavroMapState` for whoever inspects the page. */
export interface MapPageState {
  /**
   * Turns true at the end of draw, just before `map-ready` is posted. It does not say that tiles
   * have arrived, and it stays false when the library is missing or the map cannot be made.
   */
  ready: boolean;
  /**
   * True when a street layer was put in the style, whether or not its tiles load. It is set after
   * the map's constructor returns, so a constructor that throws leaves it false.
   */
  tiles: boolean;
  /**
   * Counts the pins and the driver's dot together: three placed stops and a known driver give 4.
   */
  markers: number;
  /**
   * The number of points handed to the library after simplifying, not the number received; 0 when
   * no line was drawn. redrawFiner builds this field's name from the source name "route" plus
   * "Points", so renaming either one alone would break the update.
   */
  routePoints: number;
  /**
   * Follows the source name "leg" in the same way. After a zoom the count here can grow, but
   * `map-ready` is posted once and carries the first count.
   */
  legPoints: number;
  /**
   * The text last given to setNote, or null while no note has been shown.
   */
  note: string | null;
}

/**
 * Written into the runtime as JSON, so the page changes a copy of its own and this object stays as
 * it is. Its values must therefore be ones that JSON can carry.
 */
const START_STATE: MapPageState = { ready: false, tiles: false, markers: 0, routePoints: 0, legPoints: 0, note: null };

const BASE64_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_CODES = new Uint8Array(64);
for (let digit = 0; digit < 64; digit += 1) BASE64_CODES[digit] = BASE64_DIGITS.charCodeAt(digit);

// Two digits for each 12 bits, as the two bytes of their codes in the order the phone keeps them.
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const DIGIT_PAIRS = new Uint16Array(4096);
for (let bits = 0; bits < 4096; bits += 1) {
  const first = BASE64_CODES[bits >> 6];
  const second = BASE64_CODES[bits & 63];
  DIGIT_PAIRS[bits] = LITTLE_ENDIAN ? first | (second << 8) : (first << 8) | second;
}
const EQUALS = 61;

// Large enough to be quick, small enough for an engine's limit on a call's arguments.
const TEXT_CHUNK = 0x1000;

/**
 * The digits' codes as text. TextDecoder, where the engine has one, reads ASCII as it is and
 * takes a few milliseconds where the chunks of String.fromCharCode take about fifteen.
 */
function asciiText(codes: Uint8Array): string {
  if (typeof TextDecoder === 'function') return new TextDecoder().decode(codes);
  let text = '';
  for (let start = 0; start < codes.length; start += TEXT_CHUNK) {
    text += String.fromCharCode(...codes.subarray(start, start + TEXT_CHUNK));
  }
  return text;
}

function base64Of(bytes: Uint8Array): string {
  const codes = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  const pairs = new Uint16Array(codes.buffer);
  const whole = bytes.length - (bytes.length % 3);
  let at = 0;
  for (let i = 0; i < whole; i += 3) {
    const bits = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    pairs[at] = DIGIT_PAIRS[bits >> 12];
    pairs[at + 1] = DIGIT_PAIRS[bits & 4095];
    at += 2;
  }
  if (whole < bytes.length) {
    const bits = (bytes[whole] << 16) | ((bytes[whole + 1] ?? 0) << 8);
    const end = codes.length - 4;
    codes[end] = BASE64_CODES[bits >> 18];
    codes[end + 1] = BASE64_CODES[(bits >> 12) & 63];
    codes[end + 2] = whole + 1 < bytes.length ? BASE64_CODES[(bits >> 6) & 63] : EQUALS;
    codes[end + 3] = EQUALS;
  }
  return asciiText(codes);
}

/**
 * A line of only [number, number] pairs as the base64 text of its numbers in a Float64Array,
 * latitude then longitude: a quarter of its JSON, read by the page without a parse per pair.
 * The page reads it on the phone that wrote it, so the bytes are in that phone's own order.
 * Undefined for any other line, which travels as received.
 */
function packedLine(line: unknown): string | undefined {
  if (!Array.isArray(line) || line.length === 0) return undefined;
  const numbers = new Float64Array(line.length * 2);
  for (let i = 0; i < line.length; i += 1) {
    const pair: unknown = line[i];
    if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[0] !== 'number' || typeof pair[1] !== 'number') return undefined;
    numbers[2 * i] = pair[0];
    numbers[2 * i + 1] = pair[1];
  }
  return base64Of(new Uint8Array(numbers.buffer));
}

/** The page data but its notes, which are the app's own and written once (below). */
function receivedPart(data: JobMapData): Omit<MapPageData, 'sentences' | 'colors'> {
  const part: Omit<MapPageData, 'sentences' | 'colors'> = {
    stops: Array.isArray(data.stops) ? data.stops : [],
    next_stop_id: data.next_stop?.id ?? null,
    driver_position: data.driver_position,
    route: data.route,
    leg: data.leg,
    tiles: data.tiles,
  };
  const packed: MapPageData['packed_lines'] = {};
  for (const name of LINE_NAMES) {
    const holder = data[name];
    if (!isObject(holder)) continue;
    const { line, ...rest } = holder;
    const text = packedLine(line);
    if (text === undefined) continue;
    part[name] = rest;
    packed[name] = text;
  }
  if (Object.keys(packed).length > 0) part.packed_lines = packed;
  return part;
}

/**
 * JSON that is safe as the text of a script element: every "<" is written as \u003c, so no text
 * of the data can end the element or open a comment in it. A route's numbers hold none, and a
 * search costs far less than a replacing pass over megabytes of them.
 */
function scriptJson(value: unknown): string {
  // A bare undefined has no JSON text, and `includes` would throw on it; the callers here pass
  // strings and objects.
  const json = JSON.stringify(value);
  return json.includes('<') ? json.replace(/</g, '\\u003c') : json;
}

// The notes' dashes and arrow are written as escapes, once: a character past Latin-1 anywhere
// would make the writer switch a long route's text to two-byte characters, which the browser's
// parser and JSON.parse read at about half the speed.
const SENTENCES_JSON = JSON.stringify({ no_key: NO_TILE_KEY_SENTENCE, no_pins: NO_PINS_SENTENCE }).replace(
  /[<\u0100-\uffff]/g,
  (mark) => `\\u${mark.charCodeAt(0).toString(16).padStart(4, '0')}`,
);

/** The `MapPageData` as script-safe JSON, with one `JSON.stringify` of what was received. */
function mapPageJson(data: JobMapData, palette: Palette): string {
  const received = scriptJson(receivedPart(data));
  const colors = scriptJson({ ground: palette.background, route: palette.primary });
  return `${received.slice(0, -1)},"sentences":${SENTENCES_JSON},"colors":${colors}}`;
}

/**
 * Meant for values between double quotes: a single quote passes through unchanged.
 */
function attributeText(text: string): string {
  // The ampersand must be replaced first. Done later, it would rewrite the ampersands that the
  // other replacements had just put in, and a quote would come out as the text of its entity.
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Id of the page's data block, which the main script reads with `JSON.parse`. */
export const MAP_DATA_ID = 'tavro-map-data';

/**
 * The page's data as a block that is never run: the browser only keeps its text, which
 * `JSON.parse` reads far faster than a script compiles a literal of a long route.
 */
export function buildMapDataBlock(data: JobMapData, palette: Palette): string {
  return `<script type="application/json" id="${MAP_DATA_ID}">${mapPageJson(data, palette)}</script>`;
}

/**
 * The page's line arithmetic, as the text of one function that answers its tools. The main
 * script runs it, and so does the page's line worker, which is made from the function's own
 * text: the same code simplifies in either place.
 */
export const LINE_TOOLS_SCRIPT = `function lineTools() {
  var HALF_PIXEL = 0.5;
  // Douglas-Peucker starts on spans of this many points, whose ends are always drawn: on a long
  // winding road its first splits come off one end of the road at a time, a pass over all of it
  // each (40 million steps for 100,000 points).
  var SPAN = 1024;
  var RADIANS = Math.PI / 180;
  var DIGITS = '${BASE64_DIGITS}';
  var VALUES = new Uint8Array(128);
  for (var digit = 0; digit < DIGITS.length; digit++) VALUES[DIGITS.charCodeAt(digit)] = digit;

  // A packed line is the base64 text of the bytes of its numbers, latitude then longitude.
  function unpacked(text) {
    var bytes;
    if (typeof Uint8Array.fromBase64 === 'function') {
      bytes = Uint8Array.fromBase64(text);
    } else {
      var end = text.length;
      while (end > 0 && text.charCodeAt(end - 1) === 61) end -= 1;
      bytes = new Uint8Array(Math.floor((end * 3) / 4));
      var at = 0;
      for (var i = 0; i < end; i += 4) {
        var bits = (VALUES[text.charCodeAt(i)] << 18) | (VALUES[text.charCodeAt(i + 1)] << 12) |
          (VALUES[text.charCodeAt(i + 2) & 127] << 6) | VALUES[text.charCodeAt(i + 3) & 127];
        bytes[at++] = bits >> 16;
        if (at < bytes.length) bytes[at++] = (bits >> 8) & 255;
        if (at < bytes.length) bytes[at++] = bits & 255;
      }
    }
    return new Float64Array(bytes.buffer, bytes.byteOffset, bytes.length >> 3);
  }

  // The numbers of a line's pairs, latitude then longitude, from its packed text or from a list
  // as received, whose entries that are not pairs of numbers are left out.
  function numbersOf(line) {
    if (typeof line === 'string') return unpacked(line);
    var numbers = new Float64Array(line.length * 2), count = 0;
    for (var i = 0; i < line.length; i++) {
      var pair = line[i];
      if (!Array.isArray(pair) || typeof pair[0] !== 'number' || typeof pair[1] !== 'number') continue;
      numbers[count++] = pair[0];
      numbers[count++] = pair[1];
    }
    return numbers.subarray(0, count);
  }

  // The pairs the map can place, read in one plain loop (a route can hold 100,000): where each
  // lies in the map's world at zoom 0, in Mercator as the library lays it out, scaled to 1, and
  // the pair itself as the library takes it, longitude first. The library throws on a latitude
  // past 90 and wraps a longitude toward the view 360 degrees at a time, so a far one would hang
  // the page: a pair it cannot place counts as missing.
  function traced(numbers) {
    var most = numbers.length >> 1;
    var xs = new Float64Array(most), ys = new Float64Array(most), points = new Float64Array(2 * most);
    var count = 0;
    for (var i = 0; i < most; i++) {
      var lat = numbers[2 * i], lng = numbers[2 * i + 1];
      if (!(lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180)) continue;
      var sin = Math.sin(lat * RADIANS);
      xs[count] = (lng + 180) / 360;
      ys[count] = 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
      points[2 * count] = lng;
      points[2 * count + 1] = lat;
      count += 1;
    }
    return { xs: xs, ys: ys, points: points.subarray(0, 2 * count), count: count };
  }

  // Douglas-Peucker once for every zoom: each span of the road keeps its farthest point, and the
  // squared distance of that point from the span's segment (in the map's world at zoom 0) becomes
  // its weight, but never more than the weight of the point that made the span, so that the
  // points weighing more than a zoom's half pixel are exactly those Douglas-Peucker keeps for it.
  // A point's distance is to the segment, or to its nearer end when it lies beyond one: a spur
  // that comes back to where it left is measured to its tip.
  function weighed(trace) {
    var count = trace.count, xs = trace.xs, ys = trace.ys;
    var weights = new Float64Array(count);
    var spans = new Int32Array(2 * count), caps = new Float64Array(count), depth = 0;
    weights[0] = Infinity;
    for (var end = count - 1; end > 0; end -= SPAN) {
      weights[end] = Infinity;
      caps[depth >> 1] = Infinity;
      spans[depth++] = Math.max(end - SPAN, 0);
      spans[depth++] = end;
    }
    while (depth > 0) {
      var last = spans[--depth], first = spans[--depth], cap = caps[depth >> 1];
      var ax = xs[first], ay = ys[first];
      var dx = xs[last] - ax, dy = ys[last] - ay;
      var length = dx * dx + dy * dy;
      var farthest = 0, pick = -1;
      for (var i = first + 1; i < last; i++) {
        var px = xs[i] - ax, py = ys[i] - ay;
        var along = length > 0 ? (px * dx + py * dy) / length : 0;
        if (along > 1) along = 1;
        else if (along < 0) along = 0;
        px -= dx * along;
        py -= dy * along;
        var away = px * px + py * py;
        if (away > farthest) {
          farthest = away;
          pick = i;
        }
      }
      if (pick < 0) continue;
      var weight = farthest < cap ? farthest : cap;
      weights[pick] = weight;
      caps[depth >> 1] = weight;
      spans[depth++] = first;
      spans[depth++] = pick;
      caps[depth >> 1] = weight;
      spans[depth++] = pick;
      spans[depth++] = last;
    }
    return weights;
  }

  // The points that keep the line within half a pixel of every point at this zoom, in the pixels
  // of the map's world (512-pixel tiles), as the library takes them.
  function shownAt(points, weights, zoom) {
    var reach = HALF_PIXEL / (512 * Math.pow(2, zoom));
    var least = reach * reach;
    var shown = [];
    for (var i = 0; i < weights.length; i++) {
      if (weights[i] > least) shown.push([points[2 * i], points[2 * i + 1]]);
    }
    return shown;
  }

  return { numbersOf: numbersOf, traced: traced, weighed: weighed, shownAt: shownAt };
}`;

export function buildMapRuntime(containerId: string = MAP_CONTAINER_ID): string {
  return `(function () {
  var container = document.getElementById(${scriptJson(containerId)});
  if (!container) return;
  var state = ${scriptJson(START_STATE)};
  window.__tavroMapState = state;
  var data;
  var pinned = false;

  function post(message) {
    try {
      var host = window.ReactNativeWebView;
      if (host && typeof host.postMessage === 'function') {
        host.postMessage(JSON.stringify(message));
      } else if (window.parent && window.parent !== window) {
        window.parent.postMessage(message, '*');
      }
    } catch (ignored) {}
  }

  function setNote(text) {
    state.note = text;
    var box = container.querySelector('.tavro-map-note');
    if (!box) {
      box = document.createElement('div');
      box.className = 'tavro-map-note';
      container.appendChild(box);
    }
    box.textContent = text;
    box.style.display = 'block';
  }

  // Only the presence of a time is read, as on the job screen.
  function isSet(value) {
    return value !== undefined && value !== null;
  }

  // The library throws on a latitude past 90 and wraps a longitude toward the view 360 degrees
  // at a time, so a far one hangs the page: a point it cannot place counts as missing.
  function isPlace(lat, lng) {
    return typeof lat === 'number' && typeof lng === 'number' && lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180;
  }

  function positionOf(place) {
    return place && isPlace(place.lat, place.lng) ? [place.lng, place.lat] : null;
  }

  function pinName(stop) {
    var label = typeof stop.label === 'string' && stop.label.trim() !== '' ? stop.label : null;
    var seq = isSet(stop.seq) ? String(stop.seq).trim() : '';
    var name = seq !== '' ? 'Stop ' + seq : 'Stop';
    return label ? name + ', ' + label : name;
  }

  function pinFor(stop) {
    var kind = stop.kind === 'pickup' ? 'pickup' : 'dropoff';
    if (isSet(stop.completed_at)) kind = 'done';
    else if (isSet(stop.arrived_at)) kind = 'here';
    var pin = document.createElement('div');
    pin.className = 'tavro-map-pin ' + kind;
    pin.textContent = isSet(stop.seq) ? String(stop.seq) : '';
    // A pin does nothing when pressed: named as a picture of its stop, not offered as a button.
    pin.setAttribute('role', 'img');
    pin.setAttribute('aria-label', pinName(stop));
    return pin;
  }

  ${LINE_TOOLS_SCRIPT}

  // Longer lines than this are drawn simplified: a screen cannot show a point per pixel of a
  // 100,000-point route, and handing them all to the library costs more than drawing them.
  var SIMPLIFY_ABOVE = 2000;
  var LINE_NAMES = ['route', 'leg'];
  var tools = lineTools();
  var map;
  // The zoom the view was fitted to, once it was; the lines are drawn once every long one is weighed.
  var fittedZoom = null;
  var drawn = false;
  // The long lines by name: what was received, its points and their weights once weighed, and
  // the zoom it is drawn for.
  var long = {};

  // Runs in the line worker: traces and weighs each long line, and hands both back whole.
  function serveLines(scope, tools) {
    scope.onmessage = function (event) {
      var trace = tools.traced(tools.numbersOf(event.data.line));
      var weights = tools.weighed(trace);
      scope.postMessage({ name: event.data.name, points: trace.points, weights: weights }, [trace.points.buffer, weights.buffer]);
    };
  }

  // Made before the data is read, so that the worker starts while the page is still parsed;
  // without one, or when it fails, the lines are weighed on the page's own thread.
  var lineWorker = (function () {
    if (typeof Worker !== 'function' || typeof Blob !== 'function' || typeof URL !== 'function' || !URL.createObjectURL) return null;
    try {
      var text = lineTools.toString() + '\\n(' + serveLines.toString() + ')(self, lineTools());';
      var worker = new Worker(URL.createObjectURL(new Blob([text], { type: 'text/javascript' })));
      worker.onmessage = function (event) {
        weighedLine(event.data.name, event.data.points, event.data.weights);
      };
      worker.onerror = function () {
        lineWorker = null;
        if (fittedZoom !== null) weighAllHere();
      };
      return worker;
    } catch (ignored) {
      return null;
    }
  })();

  // A line as received, or its packed text; null when there is none to draw.
  function receivedLine(name) {
    var packed = data.packed_lines && data.packed_lines[name];
    if (typeof packed === 'string') return packed;
    var holder = data[name];
    return holder && Array.isArray(holder.line) ? holder.line : null;
  }

  // The pairs a line holds: its entries, or the 16 bytes of each packed pair in 4/3 as many digits.
  function pairCount(line) {
    return typeof line === 'string' ? Math.floor((line.length * 3) / 64) : line.length;
  }

  function weighAllHere() {
    Object.keys(long).forEach(function (name) {
      if (long[name].weights) return;
      var trace = tools.traced(tools.numbersOf(long[name].received));
      weighedLine(name, trace.points, tools.weighed(trace));
    });
  }

  function weighedLine(name, points, weights) {
    var line = long[name];
    if (!line || line.weights) return;
    line.points = points;
    line.weights = weights;
    var waiting = fittedZoom !== null && !drawn;
    if (waiting && Object.keys(long).every(function (other) { return long[other].weights !== null; })) finishDrawing();
  }

  function redrawFiner() {
    var zoom = Math.ceil(map.getZoom());
    Object.keys(long).forEach(function (name) {
      var line = long[name];
      if (zoom <= line.zoom || !map.getSource(name)) return;
      line.zoom = zoom;
      var shown = tools.shownAt(line.points, line.weights, zoom);
      map.getSource(name).setData(lineFeature(shown));
      state[name + 'Points'] = shown.length;
    });
  }

  function lineFeature(points) {
    return { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: points } };
  }

  // Every point of a short line, and the points of a long one that the fitted view needs.
  function shownPoints(name) {
    var line = long[name];
    if (line) {
      line.zoom = fittedZoom;
      return tools.shownAt(line.points, line.weights, fittedZoom);
    }
    var received = receivedLine(name);
    if (!received) return [];
    var points = tools.traced(tools.numbersOf(received)).points;
    var shown = [];
    for (var i = 0; i < points.length; i += 2) shown.push([points[i], points[i + 1]]);
    return shown;
  }

  function drawLine(name, color, width) {
    var shown = shownPoints(name);
    if (shown.length < 2) return 0;
    var layout = { 'line-cap': 'round', 'line-join': 'round' };
    // The points are already those the screen needs: the library is to draw them all.
    map.addSource(name, { type: 'geojson', data: lineFeature(shown), tolerance: 0 });
    map.addLayer({
      id: name + '-casing', type: 'line', source: name, layout: layout,
      paint: { 'line-color': '${mapColors.lineCasing}', 'line-width': width + 3, 'line-opacity': 0.55 }
    });
    map.addLayer({
      id: name, type: 'line', source: name, layout: layout,
      paint: { 'line-color': color, 'line-width': width, 'line-opacity': 1 }
    });
    return shown.length;
  }

  function draw(lib) {
    var bounds = new lib.LngLatBounds();
    var placed = false;
    data.stops.forEach(function (stop) {
      var at = stop && positionOf(stop);
      if (!at) return;
      new lib.Marker({ element: pinFor(stop) }).setLngLat(at).addTo(map);
      state.markers += 1;
      bounds.extend(at);
      placed = true;
      pinned = true;
    });
    var driverAt = positionOf(data.driver_position);
    if (driverAt) {
      var dot = document.createElement('div');
      dot.className = 'tavro-map-dot';
      dot.setAttribute('role', 'img');
      dot.setAttribute('aria-label', 'Your position');
      new lib.Marker({ element: dot }).setLngLat(driverAt).addTo(map);
      state.markers += 1;
      bounds.extend(driverAt);
      placed = true;
    }
    // The lines may run on beyond the view; only the pins and the driver matter for the fit. The
    // view is fitted first so that a long line is simplified for the zoom it is seen at.
    // Several marks keep more room at the foot, where the attribution's button stands over the
    // map; a single one stays in the middle of the view.
    var foot = state.markers > 1 ? 72 : 46;
    if (placed) map.fitBounds(bounds, { padding: { top: 46, right: 46, bottom: foot, left: 46 }, maxZoom: 15, duration: 0 });
    fittedZoom = Math.ceil(map.getZoom());
    if (!lineWorker) weighAllHere();
    if (Object.keys(long).every(function (name) { return long[name].weights !== null; })) finishDrawing();
  }

  // Once every long line is weighed: the lines, the notes, and "map-ready".
  function finishDrawing() {
    // Reached from the fit, or from the last line weighed after it, whichever comes last.
    if (drawn) return;
    drawn = true;
    state.routePoints = drawLine('route', data.colors.route, 4);
    state.legPoints = drawLine('leg', '${mapColors.leg}', 5);
    if (Object.keys(long).length > 0) map.on('zoomend', redrawFiner);
    if (!pinned) setNote(data.sentences.no_pins);
    state.ready = true;
    post({
      type: 'map-ready',
      tiles: state.tiles,
      markers: state.markers,
      routePoints: state.routePoints,
      legPoints: state.legPoints,
      note: state.note
    });
  }

  function recordError(text) {
    var errors = window.__tavroMapErrors || (window.__tavroMapErrors = []);
    errors.push(text);
  }

  function messageOf(error, otherwise) {
    return error && error.message ? String(error.message) : String(otherwise);
  }

  function fail(reason) {
    setNote('The map could not be drawn on this screen.');
    post({ type: 'map-error', reason: reason });
  }

  // The library opens its compact attribution at first; folded to its button, it hides no pin
  // on a small map. It folds once the credits have come with the sources.
  function foldAttribution() {
    function fold() {
      var open = container.querySelector('.maplibregl-ctrl-attrib.maplibregl-compact-show');
      if (!open) return;
      open.classList.remove('maplibregl-compact-show');
      map.off('styledata', fold);
      map.off('sourcedata', fold);
    }
    map.on('styledata', fold);
    map.on('sourcedata', fold);
  }

  function start() {
    var lib = window.maplibregl;
    if (!lib) {
      fail('maplibre did not load');
      return;
    }
    // The data block follows this script, so it is read once the page is parsed.
    data = JSON.parse(document.getElementById(${scriptJson(MAP_DATA_ID)}).textContent);
    // The worker weighs the long lines while the map is made.
    LINE_NAMES.forEach(function (name) {
      var line = receivedLine(name);
      if (!line || pairCount(line) <= SIMPLIFY_ABOVE) return;
      long[name] = { received: line, points: null, weights: null, zoom: null };
      if (lineWorker) lineWorker.postMessage({ name: name, line: line });
    });
    // The worker takes the lines only once this task has ended: the map, whose making holds the
    // page's thread for some tens of milliseconds, is made in the next one.
    if (lineWorker && Object.keys(long).length > 0) {
      setTimeout(function () {
        makeMap(lib);
      }, 0);
    } else {
      makeMap(lib);
    }
  }

  function makeMap(lib) {
    var style = {
      version: 8,
      sources: {},
      layers: [{ id: 'bg', type: 'background', paint: { 'background-color': data.colors.ground } }]
    };
    var tiles = data.tiles || {};
    var streets = tiles.has_key === true && typeof tiles.url_template === 'string' && tiles.url_template !== '';
    if (streets) {
      style.sources.basemap = {
        type: 'raster',
        tiles: [tiles.url_template],
        tileSize: 256,
        attribution: typeof tiles.attribution === 'string' && tiles.attribution !== ''
          ? tiles.attribution
          : '\\u00a9 OpenStreetMap contributors'
      };
      style.layers.push({ id: 'basemap', type: 'raster', source: 'basemap' });
    } else {
      setNote(data.sentences.no_key);
    }
    try {
      map = new lib.Map({
        container: container,
        style: style,
        center: [-81.3792, 28.5383],
        zoom: 9,
        attributionControl: { compact: true }
      });
    } catch (error) {
      // The library throws here when the screen offers no WebGL.
      recordError(messageOf(error, error));
      fail('maplibre could not make a map');
      return;
    }
    state.tiles = streets;
    window.__tavroMap = map;
    foldAttribution();
    // Drawn once the style is ready, not at "load": that waits for the tiles, and a tile that fails
    // with a 404 after the library stopped drawing frames leaves it waiting for good.
    map.once('style.load', function () {
      draw(lib);
    });
    // A failing tile server must not stop the drawing; the reasons wait here for inspection.
    map.on('error', function (event) {
      recordError(messageOf(event && event.error, event));
    });
  }

  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', start);
  } else {
    start();
  }
})();`;
}

// The scheme and host of an address, in small letters; React Native's URL cannot tell them.
function originOf(address: string): string | undefined {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(address);
  return match ? `${match[1]}://${match[2]}`.toLowerCase() : undefined;
}

/**
 * The tiles the page may draw: over HTTPS, or from the dispatch server's own origin. Any other
 * address (plain HTTP elsewhere, where anyone on the way could swap the pictures or watch where
 * the driver looks) is dropped, and the page draws no streets.
 */
export function allowedTiles(tiles: TileSettings, serverOrigin: string): TileSettings {
  const template = tiles.url_template;
  if (typeof template !== 'string' || template === '') return tiles;
  const origin = originOf(template);
  const allowed = origin !== undefined && (origin.startsWith('https://') || origin === originOf(serverOrigin));
  return allowed ? tiles : { ...tiles, url_template: null };
}

// The library's script is deferred: the parser takes in the data block while the library loads,
// and it still runs after the worker log and before the main script starts, which waits for the
// parsed page.
export function buildMapHtml(baseUrl: string, data: JobMapData, palette: Palette): string {
  const base = attributeText(baseUrl.replace(/\/+$/, ''));
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<link rel="stylesheet" href="${base}${MAPLIBRE_CSS_PATH}">
<style>
html, body { margin: 0; padding: 0; height: 100%; background: ${palette.background}; }
${mapStyles(palette)}
</style>
</head>
<body>
<div id="${MAP_CONTAINER_ID}" class="tavro-map-root"></div>
<script>${WORKER_LOG_SCRIPT}</script>
<script defer src="${base}${MAPLIBRE_JS_PATH}"></script>
<script>${buildMapRuntime()}</script>
${buildMapDataBlock(data, palette)}
</body>
</html>
`;
}

// Writes the job map page: one self-contained HTML text that loads MapLibre GL from the
// dispatch server and draws the job's data embedded in it. The browser tests load this module
// outside the app's bundler, so it imports nothing through the "@/" alias.
import type { Id, JobMapData, LatLng, MapLeg, MapRoute, Stop, TileSettings } from '@/api/records';
import { mapColors, type Palette } from '@/ui/colors';

export const MAPLIBRE_JS_PATH = '/dispatch/vendor/maplibre/maplibre-gl.js';
export const MAPLIBRE_CSS_PATH = '/dispatch/vendor/maplibre/maplibre-gl.css';
export const MAP_CONTAINER_ID = 'tavro-job-map';
export const NO_TILE_KEY_SENTENCE =
  'The office has not added a map key yet — streets appear here once it is added in Settings → Live map.';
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
  sentences: { no_key: string; no_pins: string };
  /** The ground under the streets and the route's line, from the app's palette. */
  colors: { ground: string; route: string };
}

/** The page's state record, published as `__tavroMapState` for whoever inspects the page. */
export interface MapPageState {
  ready: boolean;
  tiles: boolean;
  markers: number;
  routePoints: number;
  legPoints: number;
  note: string | null;
}

const START_STATE: MapPageState = { ready: false, tiles: false, markers: 0, routePoints: 0, legPoints: 0, note: null };

/** The page data but its notes, which are the app's own and written once (below). */
function receivedPart(data: JobMapData): Omit<MapPageData, 'sentences' | 'colors'> {
  return {
    stops: Array.isArray(data.stops) ? data.stops : [],
    next_stop_id: data.next_stop?.id ?? null,
    driver_position: data.driver_position,
    route: data.route,
    leg: data.leg,
    tiles: data.tiles,
  };
}

/**
 * JSON that is safe as the text of a script element: every "<" is written as \u003c, so no text
 * of the data can end the element or open a comment in it. A route's numbers hold none, and a
 * search costs far less than a replacing pass over megabytes of them.
 */
function scriptJson(value: unknown): string {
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

function attributeText(text: string): string {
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

export function buildMapRuntime(containerId: string = MAP_CONTAINER_ID): string {
  return `(function () {
  var container = document.getElementById(${scriptJson(containerId)});
  if (!container) return;
  var state = ${scriptJson(START_STATE)};
  window.__tavroMapState = state;
  var data;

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

  // Longer lines than this are drawn simplified: a screen cannot show a point per pixel of a
  // 100,000-point route, and handing them all to the library costs more than drawing them.
  var SIMPLIFY_ABOVE = 2000;
  var HALF_PIXEL = 0.5;
  var RADIANS = Math.PI / 180;

  // A line's pairs that the map can place, read in one plain loop (a route can hold 100,000):
  // where each lies in the map's world at zoom 0, in Mercator as the library lays it out, scaled
  // to 1, and which pair of the line it is.
  function traced(line) {
    var xs = new Float64Array(line.length), ys = new Float64Array(line.length), at = new Int32Array(line.length);
    var count = 0;
    // The loop runs once, mostly before the engine has compiled it, where a call per pair costs
    // more than its work: the test of isPlace is written out here.
    for (var i = 0; i < line.length; i++) {
      var pair = line[i];
      if (!Array.isArray(pair)) continue;
      var lat = pair[0], lng = pair[1];
      if (!(typeof lat === 'number' && typeof lng === 'number' && lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180)) continue;
      xs[count] = (lng + 180) / 360;
      ys[count] = 0.5 - Math.atanh(Math.sin(lat * RADIANS)) / (2 * Math.PI);
      at[count] = i;
      count += 1;
    }
    return { line: line, xs: xs, ys: ys, at: at, count: count };
  }

  // Server pairs are latitude first; the library wants longitude first.
  function pointAt(trace, index) {
    var pair = trace.line[trace.at[index]];
    return [pair[1], pair[0]];
  }

  function allPoints(trace) {
    var points = [];
    for (var index = 0; index < trace.count; index++) points.push(pointAt(trace, index));
    return points;
  }

  // The points that keep the line within half a pixel of every one of its points at this
  // zoom, in the pixels of the map's world (512-pixel tiles), found in one pass: from the last
  // point kept, the line may run on in any direction that still passes within half a pixel of
  // every point since (a wedge that each point narrows), and only ever farther out; the first
  // point it cannot reach keeps the one before it.
  function simplified(trace, zoom) {
    var size = 512 * Math.pow(2, zoom);
    var xs = trace.xs, ys = trace.ys, count = trace.count;
    var kept = [pointAt(trace, 0)];
    var anchor = 0, open = false, reach = 0;
    var leftX = 0, leftY = 0, rightX = 0, rightY = 0;
    for (var i = 1; i < count; ) {
      var dx = (xs[i] - xs[anchor]) * size, dy = (ys[i] - ys[anchor]) * size;
      var far = dx * dx + dy * dy;
      if (far <= HALF_PIXEL * HALF_PIXEL) {
        i += 1;
        continue;
      }
      if (open && (far < reach || rightX * dy - rightY * dx < 0 || dx * leftY - dy * leftX < 0)) {
        anchor = i - 1;
        kept.push(pointAt(trace, anchor));
        open = false;
        reach = 0;
        continue;
      }
      // The directions that pass within half a pixel of this point: its own turned either way
      // (only their sense counts, so they are left unscaled).
      var along = Math.sqrt(far - HALF_PIXEL * HALF_PIXEL);
      var towardLeftX = dx * along - dy * HALF_PIXEL, towardLeftY = dx * HALF_PIXEL + dy * along;
      var towardRightX = dx * along + dy * HALF_PIXEL, towardRightY = dy * along - dx * HALF_PIXEL;
      if (!open || leftX * towardLeftY - leftY * towardLeftX < 0) {
        leftX = towardLeftX;
        leftY = towardLeftY;
      }
      if (!open || rightX * towardRightY - rightY * towardRightX > 0) {
        rightX = towardRightX;
        rightY = towardRightY;
      }
      open = true;
      reach = far;
      i += 1;
    }
    if (anchor !== count - 1) kept.push(pointAt(trace, count - 1));
    return kept;
  }

  function lineFeature(points) {
    return { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: points } };
  }

  // Simplified lines, drawn again finer when the driver zooms in past the zoom they were made for.
  var detailed = [];

  function drawLine(map, name, line, color, width) {
    if (!Array.isArray(line)) return 0;
    var trace = traced(line);
    if (trace.count < 2) return 0;
    var shown;
    if (trace.count > SIMPLIFY_ABOVE) {
      var zoom = Math.ceil(map.getZoom());
      shown = simplified(trace, zoom);
      detailed.push({ name: name, trace: trace, zoom: zoom });
    } else {
      shown = allPoints(trace);
    }
    var layout = { 'line-cap': 'round', 'line-join': 'round' };
    map.addSource(name, { type: 'geojson', data: lineFeature(shown) });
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

  function redrawFiner(map) {
    var zoom = Math.ceil(map.getZoom());
    detailed.forEach(function (line) {
      if (zoom <= line.zoom) return;
      line.zoom = zoom;
      var shown = simplified(line.trace, zoom);
      map.getSource(line.name).setData(lineFeature(shown));
      state[line.name + 'Points'] = shown.length;
    });
  }

  function draw(lib, map) {
    var bounds = new lib.LngLatBounds();
    var placed = false;
    var pinned = false;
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
    if (placed) map.fitBounds(bounds, { padding: 46, maxZoom: 15, duration: 0 });
    if (data.route && data.route.line) state.routePoints = drawLine(map, 'route', data.route.line, data.colors.route, 4);
    if (data.leg && data.leg.line) state.legPoints = drawLine(map, 'leg', data.leg.line, '${mapColors.leg}', 5);
    if (detailed.length > 0) map.on('zoomend', function () { redrawFiner(map); });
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

  function start() {
    var lib = window.maplibregl;
    if (!lib) {
      fail('maplibre did not load');
      return;
    }
    // The data block follows this script, so it is read once the page is parsed.
    data = JSON.parse(document.getElementById(${scriptJson(MAP_DATA_ID)}).textContent);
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
    var map;
    try {
      map = new lib.Map({
        container: container,
        style: style,
        center: [-81.3792, 28.5383],
        zoom: 9,
        attributionControl: {}
      });
    } catch (error) {
      // The library throws here when the screen offers no WebGL.
      recordError(messageOf(error, error));
      fail('maplibre could not make a map');
      return;
    }
    state.tiles = streets;
    window.__tavroMap = map;
    // Drawn once the style is ready, not at "load": that waits for the tiles, and a tile that fails
    // with a 404 after the library stopped drawing frames leaves it waiting for good.
    map.once('style.load', function () {
      draw(lib, map);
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

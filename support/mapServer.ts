import { readFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { encodePng } from '../devserver/png';
import { MAPLIBRE_CSS_PATH, MAPLIBRE_JS_PATH } from '../src/map/mapPage';

const MAPLIBRE_DIST = path.resolve(__dirname, '../node_modules/maplibre-gl/dist');

/** The colour of every tile, so a screenshot shows whether the basemap was really drawn. */
export const TILE_COLOUR: [number, number, number] = [51, 102, 204];
/** Tiles that load, and tiles whose server fails with a 500, which the library reports as a map error. */
export const TILE_PATH = '/tiles/{z}/{x}/{y}.png';
export const FAILING_TILE_PATH = '/failing-tiles/{z}/{x}/{y}.png';

export interface MapServer {
  url: string;
  /** Serves an HTML text at a path; later pages of the same path replace earlier ones. */
  page(pathname: string, html: string): string;
  close(): Promise<void>;
}

function send(response: ServerResponse, status: number, type: string, body: string | Buffer): void {
  response.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
  response.end(body);
}

/** A tile service that answers every request with one failing status, counting the requests. */
export interface FailingTileServer {
  url: string;
  requests(): number;
  close(): Promise<void>;
}

async function listen(server: Server): Promise<{ url: string; close(): Promise<void> }> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve()))),
  };
}

// Longer than the map library's tile fade, so that its drawing has come to rest when the answers
// arrive, as it has on a phone's slow network.
const TILE_ANSWER_DELAY_MS = 600;

export async function startFailingTileServer(status: number): Promise<FailingTileServer> {
  let requests = 0;
  const { url, close } = await listen(
    createServer((_request, response) => {
      requests += 1;
      // A tile service on its own origin, as a real one is: the page may read its answers.
      response.setHeader('Access-Control-Allow-Origin', '*');
      setTimeout(() => send(response, status, 'text/plain', 'no tile here'), TILE_ANSWER_DELAY_MS);
    }),
  );
  return { url, requests: () => requests, close };
}

/** The map library at its vendor paths, generated tiles and the pages under test, on 127.0.0.1. */
export async function startMapServer(): Promise<MapServer> {
  const script = readFileSync(path.join(MAPLIBRE_DIST, 'maplibre-gl.js'));
  const styles = readFileSync(path.join(MAPLIBRE_DIST, 'maplibre-gl.css'));
  const tile = encodePng(256, 256, () => TILE_COLOUR);
  const pages = new Map<string, string>();

  const server = createServer((request, response) => {
    const { pathname } = new URL(request.url ?? '/', 'http://localhost');
    if (pathname === MAPLIBRE_JS_PATH) return send(response, 200, 'text/javascript', script);
    if (pathname === MAPLIBRE_CSS_PATH) return send(response, 200, 'text/css', styles);
    if (/^\/tiles\/\d+\/\d+\/\d+\.png$/.test(pathname)) return send(response, 200, 'image/png', tile);
    if (pathname.startsWith('/failing-tiles/')) return send(response, 500, 'text/plain', 'tile server down');
    const html = pages.get(pathname);
    if (html !== undefined) return send(response, 200, 'text/html; charset=utf-8', html);
    return send(response, 404, 'text/plain', 'not found');
  });
  const { url, close } = await listen(server);

  return {
    url,
    page(pathname, html) {
      pages.set(pathname, html);
      return url + pathname;
    },
    close,
  };
}

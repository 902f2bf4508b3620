/*
 * Serves one folder over HTTP on the loopback address. Each request goes first to the caller's
 * routes in array order, then to a lookup that turns its path into a file inside the folder,
 * answered with a 404 when that finds nothing. Files are read from disk per request, so edits show
 * up without a restart.
 */
import { readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

export function contentTypeOf(file: string): string {
  // The lookup is case-sensitive: "a.PNG" gets the fallback type.
  return TYPES[path.extname(file)] ?? 'application/octet-stream';
}

/**
 * Returning true claims the request, so the route must then finish the response itself.
 */
export type Route = (request: IncomingMessage, response: ServerResponse) => boolean;

export interface LocalServer {
  url: string;
  close(): Promise<void>;
}

/** The file of a folder that an address names (index.html at "/"), or undefined when there is none. */
export function fileIn(folder: string, url: string | undefined): string | undefined {
  // Parsing drops the query, so "/app.js?v=2" looks up "/app.js".
  const { pathname } = new URL(url ?? '/', 'http://x');
  let name: string;
  try {
    name = decodeURIComponent(pathname === '/' ? '/index.html' : pathname);
  } catch {
    // Malformed escapes such as "%zz" make decoding throw.
    return undefined;
  }
  const file = path.join(folder, name);
  // An encoded "../" must not reach outside the folder.
  const inside = !path.relative(folder, file).startsWith('..');
  return inside && statSync(file, { throwIfNoEntry: false })?.isFile() ? file : undefined;
}

/** Serves a folder (index.html at "/"), after the routes have had their say. */
export async function serveFolder(folder: string, routes: Route[] = []): Promise<LocalServer> {
  const server = createServer((request, response) => {
    if (routes.some((route) => route(request, response))) return;
    const file = fileIn(folder, request.url);
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': contentTypeOf(file) });
    response.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, known only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        // Open keep-alive connections could otherwise delay the close callback.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

import { NOT_SERVED } from './errors';

const MAPLIBRE_PREFIX = '/dispatch/vendor/maplibre/';

const MAPLIBRE_FILES: Record<string, string> = {
  'maplibre-gl.js': 'application/javascript; charset=utf-8',
  'maplibre-gl.css': 'text/css; charset=utf-8',
};

// Addresses that belong to the server itself and never fall back to the web app's page.
const SERVER_PATHS = ['/api/', '/tiles/', '/dispatch/', '/__dev/'];

function maplibreDist(): string {
  return path.join(path.dirname(require.resolve('maplibre-gl/package.json')), 'dist');
}

export function vendorRoutes(app: FastifyInstance): void {
  const dist = maplibreDist();
  for (const [file, type] of Object.entries(MAPLIBRE_FILES)) {
    app.get(`${MAPLIBRE_PREFIX}${file}`, async (_request, reply) =>
      reply
        .type(type)
        .header('cache-control', 'public, max-age=3600')
        // Public files, read also by the map frame, which is sandboxed without an origin of its own.
        .header('access-control-allow-origin', '*')
        .send(fs.createReadStream(path.join(dist, file))),
    );
  }
}

// The browser build of the app, with index.html for every client route it handles itself.
// @fastify/static is loaded only here: its ESM-only dependencies cannot be required under jest.
export async function webAppRoutes(app: FastifyInstance, webDir: string): Promise<void> {
  const { default: fastifyStatic } = await import('@fastify/static');
  await app.register(fastifyStatic, { root: path.resolve(webDir) });
  app.setNotFoundHandler((request, reply) => {
    const isPage = request.method === 'GET' && !SERVER_PATHS.some((prefix) => request.url.startsWith(prefix));
    if (isPage) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    return reply.code(404).send({ error: NOT_SERVED });
  });
}

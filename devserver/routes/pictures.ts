/*
 * Serves PNG images drawn on request: map grid tiles, and a logo for each company marked as having
 * one. Both handlers check that the picture exists before drawing it and answer not found
 * otherwise.
 */
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { notFound } from '../errors';
import { gridTile, isTileInRange, logoPng } from '../tiles';

/**
 * One to eight digits, so signs, fractions and empty parts are refused and Number() converts the
 * text exactly.
 */
const TILE_NUMBER = { type: 'string', pattern: '^\\d{1,8}$' } as const;
const TILE_SCHEMA = {
  params: { type: 'object', required: ['z', 'x', 'y'], properties: { z: TILE_NUMBER, x: TILE_NUMBER, y: TILE_NUMBER } },
} as const;

// Pictures the server draws itself: the basemap tiles and the company logos.
export function pictureRoutes(app: FastifyInstance, context: ServerContext): void {
  app.get<{ Params: { z: string; x: string; y: string } }>('/tiles/:z/:x/:y.png', { schema: TILE_SCHEMA }, async (request, reply) => {
    const [z, x, y] = [request.params.z, request.params.x, request.params.y].map(Number);
    // The schema checks only the digits, so the zoom's own limits are tested here. After this z is
    // no longer used: the drawing depends on x and y alone.
    if (!isTileInRange(z, x, y)) notFound('That tile');
    // Public pictures: the map frame, sandboxed without an origin of its own, reads them too.
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .header('access-control-allow-origin', '*')
      .send(gridTile(x, y));
  });

  app.get<{ Params: { number: string } }>(
    '/dispatch/brand/:number/logo.png',
    { schema: { params: { type: 'object', required: ['number'], properties: { number: { type: 'string', maxLength: 40 } } } } },
    async (request, reply) => {
      // An unknown number and a company without a logo both give no row, and so the same answer. A
      // null color is different: the logo is then drawn in the default color.
      const company = context.db
        .prepare('SELECT color FROM companies WHERE number = ? AND has_logo = 1')
        .get(request.params.number) as { color: string | null } | undefined;
      if (!company) notFound('That logo');
      return reply.type('image/png').send(logoPng(company.color ?? '#5B4FFF'));
    },
  );
}

/*
 * Keeps a driver's blocked-out times: lists them, adds one and deletes one. Each handler works on
 * the rows of request.driverId, which must be set before it runs. A new block passes the body
 * schema first, then instantOf for both texts, then the order and reason checks, so nothing is
 * inserted until all of them have passed.
 */
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { notFound, refuse } from '../errors';
import { idParams, ownRowId } from '../lookups';
import { blockRecords } from '../records';

type BlockBody = { starts_at: string; ends_at: string; reason: string };

const BLOCK_REASONS = ['outside_gig', 'personal'];
const TIME_TEXT = { type: 'string', minLength: 1, maxLength: 40 } as const;

const CREATE_SCHEMA = {
  body: {
    type: 'object',
    required: ['starts_at', 'ends_at', 'reason'],
    properties: { starts_at: TIME_TEXT, ends_at: TIME_TEXT, reason: { type: 'string', maxLength: 40 } },
  },
} as const;

// Date and time texts must carry their offset, so the block means the same hour everywhere.
function instantOf(text: string): number {
  // The pattern demands Z or a numeric offset, and Date.parse then rejects values such as month
  // 13, giving NaN. For example 2024-05-01T10:00+02:00 passes and becomes the instant 08:00 UTC,
  // while the same text without +02:00 is refused with 422.
  const zoned = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/.test(text);
  const time = zoned ? Date.parse(text) : NaN;
  return Number.isFinite(time) ? time : refuse(422, 'Enter the start and end as a date and time.');
}

export function blockRoutes(app: FastifyInstance, context: ServerContext): void {
  const { db } = context;

  app.get('/api/driver/blocks', async (request) => ({ blocks: blockRecords(db, request.driverId) }));

  app.post<{ Body: BlockBody }>('/api/driver/blocks', { schema: CREATE_SCHEMA }, async (request, reply) => {
    const { starts_at, ends_at, reason } = request.body;
    const start = instantOf(starts_at);
    const end = instantOf(ends_at);
    // Instants are compared, not texts: a start of 10:00+02:00 and an end of 09:00Z are one hour
    // apart and pass. Equal instants are refused, so no block has zero length.
    if (end <= start) refuse(422, 'The end must be after the start.');
    if (!BLOCK_REASONS.includes(reason)) refuse(422, 'Choose outside gig or personal as the reason.');
    // Both times are stored in UTC form whatever offset was sent, so the stored texts share one
    // format.
    const id = db
      .prepare('INSERT INTO blocks (driver_id, reason, starts_at, ends_at) VALUES (?, ?, ?, ?)')
      .run(request.driverId, reason, new Date(start).toISOString(), new Date(end).toISOString()).lastInsertRowid;
    return reply.code(201).send({ ok: true, block: blockRecords(db, request.driverId).find((block) => block.id === Number(id)) });
  });

  app.delete<{ Params: { blockId: string } }>('/api/driver/blocks/:blockId', { schema: { params: idParams('blockId') } }, async (request) => {
    // The delete below filters by id alone, so this lookup with the driver's id is what ties the
    // row to its owner.
    const id = ownRowId(db, 'blocks', request.driverId, request.params.blockId) ?? notFound('That block');
    db.prepare('DELETE FROM blocks WHERE id = ?').run(id);
    return { ok: true };
  });
}

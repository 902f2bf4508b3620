/*
 * Registers the driver's job endpoints: reading one job, changing its status, recording an arrival
 * at a stop and building the map view. Each handler first looks up the job or stop by the
 * request's driver id and the id in the path, and works on from that row. The two POST handlers do
 * their judging and writing inside answerOnce, keyed by driver, client event id and an action
 * text, then log whether the answer was a repeat and send it. The GET handlers write nothing to
 * the tables.
 */
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { refuse } from '../errors';
import { answerOnce, CLIENT_EVENT_ID_SCHEMA } from '../idempotency';
import { isFinished, judgeStatusChange } from '../jobs';
import { idParams, ownJob, ownStop } from '../lookups';
import { densifiedLine, legBetween, type Point } from '../mapData';
import { occurredAtOf } from '../occurredAt';
import { jobRecord, stopRecord, stopsOfJob, type StopRow } from '../records';
import { noteHandled } from '../uploadLog';

/**
 * occurred_at is unknown because the body schemas do not list it, so it reaches the handler
 * unchecked and goes through occurredAtOf before it is stored.
 */
type StatusBody = { status: string; client_event_id?: string; reason?: string; recipient_name?: string; occurred_at?: unknown };
type ArriveBody = { client_event_id: string; occurred_at?: unknown };
type Position = { lat: string; lng: string };

const STATUS_SCHEMA = {
  params: idParams('jobId'),
  body: {
    type: 'object',
    required: ['status'],
    properties: {
      status: { type: 'string', minLength: 1, maxLength: 40 },
      client_event_id: CLIENT_EVENT_ID_SCHEMA,
      reason: { type: 'string', maxLength: 500 },
      recipient_name: { type: 'string', maxLength: 200 },
    },
  },
} as const;

/**
 * Query values arrive as text. The pattern admits "-12.5" and "1e-7" but not "", ".5" or "NaN", so
 * Number() on a matching text never gives NaN.
 */
const NUMBER_TEXT = { type: 'string', maxLength: 32, pattern: '^-?\\d+(\\.\\d+)?([eE][-+]?\\d+)?$' } as const;

/**
 * Both coordinates or neither: dependencies makes the schema refuse a lat without a lng, and the
 * other way round.
 */
const MAP_SCHEMA = {
  params: idParams('jobId'),
  querystring: {
    type: 'object',
    properties: { lat: NUMBER_TEXT, lng: NUMBER_TEXT },
    dependencies: { lat: ['lng'], lng: ['lat'] },
  },
} as const;

/**
 * Compares with null instead of testing truthiness, because 0 is a real latitude or longitude. A
 * row with only one coordinate counts as having no position.
 */
function positionOf(row: { lat: number | null; lng: number | null }): Point | undefined {
  return row.lat !== null && row.lng !== null ? { lat: row.lat, lng: row.lng } : undefined;
}

/**
 * Gives undefined when the request carries no position, which is allowed. The limits themselves
 * are accepted: lat 90 passes and 90.5 is refused. A text such as "1e999" passes the pattern but
 * becomes Infinity, and this check stops it.
 */
function queryPosition(query: Partial<Position>): Point | undefined {
  if (query.lat === undefined || query.lng === undefined) return undefined;
  const point = { lat: Number(query.lat), lng: Number(query.lng) };
  if (Math.abs(point.lat) > 90 || Math.abs(point.lng) > 180) refuse(400, 'The position is outside the map.');
  return point;
}

/**
 * Only the origin is filled in here. The braces around z, x and y have no dollar sign, so they
 * stay in the text as placeholders for the map to replace for each tile.
 */
function tileSettings(context: ServerContext) {
  if (!context.tilesEnabled) return { has_key: false, url_template: null };
  return {
    has_key: true,
    url_template: `${context.publicOrigin()}/tiles/{z}/{x}/{y}.png`,
    attribution: 'Grid drawn by the local dispatch server',
  };
}

export function jobRoutes(app: FastifyInstance, context: ServerContext): void {
  const { db } = context;

  app.get<{ Params: { jobId: string } }>('/api/driver/jobs/:jobId', { schema: { params: idParams('jobId') } }, async (request) => ({
    job: jobRecord(db, ownJob(db, request.driverId, request.params.jobId)),
  }));

  app.post<{ Params: { jobId: string }; Body: StatusBody }>(
    '/api/driver/jobs/:jobId/status',
    { schema: STATUS_SCHEMA },
    async (request, reply) => {
      const { driverId, body } = request;
      const job = ownJob(db, driverId, request.params.jobId);
      // The job id is part of the action, so an event id is bound to this job's status change.
      // Unlike an arrival, a status change may come without a client_event_id, since the schema
      // requires only status.
      const once = { driverId, clientEventId: body.client_event_id, action: `status of job ${job.id}` };
      // The verdict belongs inside the callback with the writes. On a retry, job.status already
      // holds the new status, so judging before answerOnce could refuse a change that had in fact
      // succeeded.
      const answer = answerOnce(db, once, () => {
        const verdict = judgeStatusChange(job.status, { status: body.status, reason: body.reason, recipientName: body.recipient_name });
        if (!verdict.ok) refuse(verdict.code, verdict.error);
        // One server time serves both the status_changes row and the stops completed by it, so the
        // two agree. The driver's own time is stored apart, in occurred_at.
        const at = context.now().toISOString();
        db.prepare('UPDATE jobs SET status = ? WHERE id = ?').run(body.status, job.id);
        db.prepare(
          `INSERT INTO status_changes (job_id, status, reason, recipient_name, client_event_id, occurred_at, at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          job.id,
          body.status,
          // As the app sent them: what it trims, it trims itself.
          body.reason ?? null,
          body.recipient_name ?? null,
          body.client_event_id ?? null,
          occurredAtOf(body.occurred_at),
          at,
        );
        // A verdict of 'pickup' closes the job's open pickup stops; any other completing verdict
        // closes the open stops of every other kind. Stops completed earlier keep their time
        // through the IS NULL test. kindTest is one of two fixed texts, so no request value enters
        // the SQL string.
        if (verdict.completes) {
          const kindTest = verdict.completes === 'pickup' ? "kind = 'pickup'" : "kind <> 'pickup'";
          db.prepare(`UPDATE stops SET completed_at = ? WHERE job_id = ? AND completed_at IS NULL AND ${kindTest}`).run(at, job.id);
        }
        // job is still the row read before the UPDATE, so the new status is laid over it for the
        // answer.
        const updated = { ...job, status: body.status };
        return { statusCode: 200, body: { ok: true, job: jobRecord(db, updated) } };
      });
      noteHandled(request, body.client_event_id, answer.repeat);
      return reply.code(answer.statusCode).send(answer.body);
    },
  );

  app.post<{ Params: { stopId: string }; Body: ArriveBody }>(
    '/api/driver/stops/:stopId/arrive',
    {
      schema: {
        params: idParams('stopId'),
        body: { type: 'object', required: ['client_event_id'], properties: { client_event_id: CLIENT_EVENT_ID_SCHEMA } },
      },
    },
    async (request, reply) => {
      const { driverId, body } = request;
      const stop = ownStop(db, driverId, request.params.stopId);
      const once = { driverId, clientEventId: body.client_event_id, action: `arrival at stop ${stop.id}` };
      const answer = answerOnce(db, once, () => {
        // Checked inside the callback, so it judges new arrivals; a retry of one recorded before
        // the job finished can still get its first answer.
        if (isFinished(stop.job_status)) refuse(409, 'This job is already finished.');
        const at = context.now().toISOString();
        // The stop keeps its first arrival; each arrival the driver sent is kept as well.
        db.prepare('UPDATE stops SET arrived_at = COALESCE(arrived_at, ?) WHERE id = ?').run(at, stop.id);
        db.prepare('INSERT INTO arrivals (stop_id, client_event_id, occurred_at, at) VALUES (?, ?, ?, ?)').run(
          stop.id,
          body.client_event_id,
          occurredAtOf(body.occurred_at),
          at,
        );
        // Read back because COALESCE may have kept an older time: with a first arrival at 10:00
        // and another at 10:05, the answer must show 10:00, not the value of at.
        const updated = db.prepare('SELECT * FROM stops WHERE id = ?').get(stop.id) as StopRow;
        return { statusCode: 200, body: { ok: true, stop: stopRecord(updated) } };
      });
      noteHandled(request, body.client_event_id, answer.repeat);
      return reply.code(answer.statusCode).send(answer.body);
    },
  );

  app.get<{ Params: { jobId: string }; Querystring: Partial<Position> }>(
    '/api/driver/jobs/:jobId/map',
    { schema: MAP_SCHEMA },
    async (request) => {
      const { driverId } = request;
      const job = ownJob(db, driverId, request.params.jobId);
      // The position only shapes this answer: a GET changes nothing the server keeps.
      const driverPosition = queryPosition(request.query) ?? null;
      const stops = stopsOfJob(db, job.id);
      // The first stop without a completion time, in the order stopsOfJob gives. A finished job
      // has no next stop, even if some of its stops were never completed.
      const nextStop = isFinished(job.status) ? undefined : stops.find((stop) => !stop.completed_at);
      // Stops without coordinates stay in the stops list but drop out of the line. Three stops
      // with one unplaced still give a line through two points; a single placed stop gives a null
      // route.
      const routePoints = stops.map(positionOf).filter((point): point is Point => point !== undefined);
      // If the next stop has no coordinates, leg becomes null; it does not move on to a later
      // stop.
      const nextPosition = nextStop && positionOf(nextStop);
      return {
        job: jobRecord(db, job),
        stops: stops.map(stopRecord),
        next_stop: nextStop ? stopRecord(nextStop) : null,
        driver_position: driverPosition,
        route: routePoints.length >= 2 ? { line: densifiedLine(routePoints) } : null,
        leg: driverPosition && nextPosition ? legBetween(driverPosition, nextPosition) : null,
        tiles: tileSettings(context),
      };
    },
  );
}

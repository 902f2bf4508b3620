/*
 * Registers hooks and routes that let a test make the server fail on purpose and look at what it
 * stored. A fault posted to /__dev/faults joins a list kept in the closure of faultRoutes. For
 * calls outside /__dev/, the onRequest hook logs the call, takes the first fault that matches, and
 * then answers, holds or cuts the connection itself. Cutting an answer takes two hooks: onRequest
 * marks the request and onSend destroys its socket. The other routes work straight on the
 * database.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';

import { revokeSessionsOf } from './auth';
import type { ServerContext } from './context';
import type { DevState, FaultsAnswer, FaultsRequest, ListedFault, ResetJobAnswer, RevokeAnswer, RevokeRequest, UploadsAnswer } from './devControls';
import { idParams } from './lookups';
import { DEMO_EMAIL } from './seed';
import { clientEventIdIn, logReceived, noteInjected, openUploadLog, receivedUploads } from './uploadLog';

const FAULT_SCHEMA = {
  body: {
    type: 'object',
    properties: {
      clear: { type: 'boolean' },
      path: { type: 'string', minLength: 1, maxLength: 200, pattern: '^/' },
      method: { type: 'string', enum: ['GET', 'POST', 'DELETE'] },
      status: { type: 'integer', minimum: 200, maximum: 599 },
      body: {},
      headers: { type: 'object', maxProperties: 10, additionalProperties: { type: 'string', maxLength: 200 } },
      hang: { type: 'boolean' },
      cut: { type: 'string', enum: ['body', 'answer'] },
      count: { type: 'integer', minimum: 1, maximum: 1000 },
    },
  },
} as const;

// Calls bodies past this size are left unread: the call is answered all the same.
const BODY_READ_LIMIT = 32 * 1024 * 1024;

/** The call's body, read to its end, or as much of it as came before the connection closed. */
function bodyOf(request: FastifyRequest): Promise<Buffer> {
  // Whichever of end and close comes first settles the promise and the other changes nothing, so a
  // client that hangs up halfway does not leave the call waiting.
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const done = () => resolve(Buffer.concat(chunks));
    request.raw.on('data', (chunk: Buffer) => {
      // Dropped chunks count too, so nothing is kept after the first one that passes the limit.
      // The stream is still drained, since end fires only once all data is consumed.
      size += chunk.length;
      if (size <= BODY_READ_LIMIT) chunks.push(chunk);
    });
    request.raw.once('end', done);
    request.raw.once('close', done);
  });
}

function matches(fault: ListedFault, request: FastifyRequest): boolean {
  const path = request.url.split('?')[0];
  const pathMatches = fault.path.endsWith('*') ? path.startsWith(fault.path.slice(0, -1)) : path === fault.path;
  return pathMatches && (!fault.method || fault.method === request.method);
}

// Test-only controls: scripted failures, ended sessions and a view of what the server holds.
export function faultRoutes(app: FastifyInstance, context: ServerContext): void {
  const { db } = context;
  openUploadLog(db);
  let faults: ListedFault[] = [];
  const hanging = new Set<ServerResponse>();
  // Held weakly, so a marked request needs no removal once it is finished.
  const answersToCut = new WeakSet<FastifyRequest>();

  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    if (request.url.startsWith('/__dev/')) {
      done();
      return;
    }
    logReceived(db, request, reply, context.now());
    // Faults on one path are used up in the order they were posted: a 503 with count 2 and then a
    // hang fail two calls, hold the third and let the fourth through.
    const fault = faults.find((f) => f.remaining > 0 && matches(f, request));
    if (!fault) {
      done();
      return;
    }
    // Spent before the body is awaited, so two calls arriving together cannot both use the last
    // one.
    fault.remaining -= 1;
    // The handler still runs, so its changes stand although the client loses the answer.
    if (fault.cut === 'answer') {
      noteInjected(request, null);
      answersToCut.add(request);
      done();
      return;
    }
    if (fault.cut === 'body') {
      noteInjected(request, null);
      // Waits for the first piece of the body, so the upload breaks after it has begun. As done is
      // not called, no handler runs.
      request.raw.once('data', () => request.raw.socket.destroy());
      return;
    }
    // Read first, as a server behind a proxy would be, so the log knows whose call it was.
    void bodyOf(request).then((body) => {
      noteInjected(request, clientEventIdIn(body, request.headers['content-type']));
      if (fault.hang) {
        hanging.add(reply.raw);
        reply.raw.on('close', () => hanging.delete(reply.raw));
        // The connection may have closed while the body was being read, and then the close
        // listener above would come too late to remove it.
        if (reply.raw.destroyed) hanging.delete(reply.raw);
        return;
      }
      reply
        .code(fault.status ?? 500)
        .headers(fault.headers ?? {})
        .send(fault.body ?? { error: 'Injected fault.' });
    });
  });

  app.addHook('onSend', (request, _reply, payload, done) => {
    if (answersToCut.has(request)) request.raw.socket.destroy();
    done(null, payload);
  });

  // Responses held by a hang would otherwise keep the server from finishing its close.
  app.addHook('preClose', (done) => {
    for (const response of hanging) response.destroy();
    done();
  });

  app.post<{ Body: FaultsRequest | null }>('/__dev/faults', { schema: FAULT_SCHEMA }, async (request, reply) => {
    const body = request.body ?? {};
    // Clearing comes before adding, so one call with clear, path and status replaces the whole
    // list by a single fault.
    if (body.clear) faults = [];
    if (body.path) {
      if (!body.hang && !body.cut && body.status === undefined) return reply.code(400).send({ error: 'Give a status, hang or cut.' });
      const { path, method, status, headers, hang = false, cut, count = 1 } = body;
      faults.push({ path, method, status, body: body.body, headers, hang, cut, remaining: count });
    }
    // Used-up faults stay in the array with remaining 0 and are left out here.
    const answer: FaultsAnswer = {
      faults: faults
        .filter((f) => f.remaining > 0)
        .map(({ path, method, status, body, headers, hang, cut, remaining }) => ({ path, method, status, body, headers, hang, cut, remaining })),
    };
    return answer;
  });

  app.post<{ Body: RevokeRequest | null }>(
    '/__dev/revoke',
    { schema: { body: { type: ['object', 'null'], properties: { email: { type: 'string', maxLength: 254 } } } } },
    async (request): Promise<RevokeAnswer> => {
      const email = request.body?.email ?? DEMO_EMAIL;
      const driver = db.prepare('SELECT id FROM drivers WHERE email = ?').get(email) as { id: number } | undefined;
      // An email that belongs to no driver gives 0, not an error.
      return { revoked: driver ? revokeSessionsOf(db, driver.id, context.now()) : 0 };
    },
  );

  app.post<{ Params: { jobId: string } }>('/__dev/jobs/:jobId/reset', { schema: { params: idParams('jobId') } }, async (request, reply) => {
    const jobId = Number(request.params.jobId);
    // One transaction, so the job is never seen as assigned with its stops still completed. Kept
    // answers in handled_events are not touched: an old client event ID still gets its first
    // answer.
    const reset = db.transaction(() => {
      const { changes } = db.prepare("UPDATE jobs SET status = 'assigned' WHERE id = ?").run(jobId);
      db.prepare('UPDATE stops SET arrived_at = NULL, completed_at = NULL WHERE job_id = ?').run(jobId);
      return changes > 0;
    })();
    if (!reset) return reply.code(404).send({ error: 'No such job.' });
    const answer: ResetJobAnswer = { ok: true };
    return answer;
  });

  // Rows come in id order, so a test can take the last one as the newest. A stop appears under its
  // public ID if it has one.
  app.get('/__dev/state', async (): Promise<DevState> => ({
    stop_events: db
      .prepare(
        `SELECT e.id, COALESCE(s.public_id, e.stop_id) AS stop_id, e.client_event_id, e.kind, e.recipient_name, e.reason, e.file_name, e.file_type,
           e.file_size, e.stored_as, e.occurred_at, e.at FROM stop_events e JOIN stops s ON s.id = e.stop_id ORDER BY e.id`,
      )
      .all() as DevState['stop_events'],
    statuses: db.prepare('SELECT id AS job_id, reference, status FROM jobs ORDER BY id').all() as DevState['statuses'],
    status_changes: db
      .prepare('SELECT id, job_id, status, reason, recipient_name, client_event_id, occurred_at, at FROM status_changes ORDER BY id')
      .all() as DevState['status_changes'],
    arrivals: db
      .prepare(
        'SELECT arrivals.id, COALESCE(stops.public_id, arrivals.stop_id) AS stop_id, stops.job_id, arrivals.client_event_id, arrivals.occurred_at, arrivals.at FROM arrivals JOIN stops ON stops.id = arrivals.stop_id ORDER BY arrivals.id',
      )
      .all() as DevState['arrivals'],
    push_tokens: db.prepare('SELECT driver_id, token FROM push_tokens ORDER BY created_at').all() as DevState['push_tokens'],
    active_sessions: (db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE revoked_at IS NULL').get() as { n: number }).n,
  }));

  app.get('/__dev/uploads', async (): Promise<UploadsAnswer> => ({ uploads: receivedUploads(db) }));

  // The bytes the server keeps for a stored event, wherever and under whatever name it keeps them.
  app.get<{ Params: { eventId: string } }>(
    '/__dev/stop-events/:eventId/file',
    { schema: { params: idParams('eventId') } },
    async (request, reply) => {
      const row = db.prepare('SELECT stored_as FROM stop_events WHERE id = ?').get(Number(request.params.eventId)) as
        | { stored_as: string | null }
        | undefined;
      // An unknown event and an event without a file get the same 404.
      if (!row?.stored_as) return reply.code(404).send({ error: 'No stored file for that event.' });
      return reply.type('application/octet-stream').send(fs.readFileSync(path.join(context.uploadsDir, row.stored_as)));
    },
  );
}

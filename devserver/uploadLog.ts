import type { FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';

import type { Db } from './db';
import { UPLOAD_SEQ_HEADER, type ReceivedUpload } from './devControls';

// The test controls' log of every call that carries a client event ID (see ReceivedUpload),
// kept in the data folder, so that it outlives a restart of the server on it.

const LOGGED_PATHS = [/^\/api\/driver\/stops\/[^/]+\/(events|arrive)$/, /^\/api\/driver\/jobs\/[^/]+\/status$/];

const SCHEMA = `
CREATE TABLE IF NOT EXISTS dev_uploads (
  seq INTEGER PRIMARY KEY,
  method TEXT NOT NULL,
  path TEXT NOT NULL,
  client_event_id TEXT,
  handled TEXT,
  status INTEGER,
  retry_after TEXT,
  injected INTEGER NOT NULL DEFAULT 0,
  at TEXT NOT NULL
)`;

/** The log line of each call being logged, by its request; routes reach it through noteHandled. */
const lineOf = new WeakMap<IncomingMessage, { seq: number; db: Db }>();

function update(line: { seq: number; db: Db } | undefined, set: string, ...values: unknown[]): void {
  if (!line) return;
  try {
    line.db.prepare(`UPDATE dev_uploads SET ${set} WHERE seq = ?`).run(...values, line.seq);
  } catch {
    // The server closed its store meanwhile (a stop cut the call): the line keeps what it had.
  }
}

/**
 * Logs the call when it is one that carries a client event ID, and names its line in the
 * answer. The status is noted once the answer has gone out in full.
 */
export function logReceived(db: Db, request: FastifyRequest, reply: FastifyReply, at: Date): void {
  const path = request.url.split('?')[0];
  if (request.method !== 'POST' || !LOGGED_PATHS.some((pattern) => pattern.test(path))) return;
  const seq = Number(
    db.prepare('INSERT INTO dev_uploads (method, path, at) VALUES (?, ?, ?)').run(request.method, path, at.toISOString()).lastInsertRowid,
  );
  const line = { seq, db };
  lineOf.set(request.raw, line);
  reply.header(UPLOAD_SEQ_HEADER, String(seq));
  reply.raw.once('finish', () => {
    const retryAfter = reply.getHeader('retry-after') ?? reply.raw.getHeader('retry-after');
    update(line, 'status = ?, retry_after = ?', reply.raw.statusCode, retryAfter === undefined ? null : String(retryAfter));
  });
}

/** Notes that a fault rule took the call, with the client event ID its body carried, if any was read. */
export function noteInjected(request: FastifyRequest, clientEventId: string | null): void {
  update(lineOf.get(request.raw), 'injected = 1, client_event_id = ?', clientEventId);
}

/** A route notes what came of a call it handled: stored, or answered as the earlier call with its ID. */
export function noteHandled(request: FastifyRequest, clientEventId: string | undefined, repeat: boolean): void {
  update(lineOf.get(request.raw), 'client_event_id = ?, handled = ?', clientEventId ?? null, repeat ? 'repeat' : 'stored');
}

export function openUploadLog(db: Db): void {
  db.exec(SCHEMA);
}

export function receivedUploads(db: Db): ReceivedUpload[] {
  const rows = db.prepare('SELECT * FROM dev_uploads ORDER BY seq').all() as (Omit<ReceivedUpload, 'injected'> & { injected: number })[];
  return rows.map((row) => ({ ...row, injected: row.injected === 1 }));
}

/**
 * The client event ID a call's body carries: a JSON member, or a multipart field. Read by the
 * test controls only, for calls that a fault answers before any route reads them.
 */
export function clientEventIdIn(body: Buffer, contentType: string | undefined): string | null {
  const text = body.toString('latin1');
  if (contentType?.startsWith('application/json')) {
    try {
      const parsed: unknown = JSON.parse(text);
      const id = (parsed as { client_event_id?: unknown } | null)?.client_event_id;
      return typeof id === 'string' ? id : null;
    } catch {
      return null;
    }
  }
  const field = /name="client_event_id"\r\n(?:[^\r\n]+\r\n)*\r\n([^\r\n]*)\r\n/.exec(text);
  return field ? field[1] : null;
}

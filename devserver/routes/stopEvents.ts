import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import { writeFileDurably } from '../durableFiles';
import { refuse, Refusal } from '../errors';
import { answerOnce, CLIENT_EVENT_ID_SCHEMA, type OnceAnswer } from '../idempotency';
import { idParams, ownStop } from '../lookups';
import { occurredAtOf } from '../occurredAt';
import { checkedProofImage } from '../proofImages';
import { uploadSlots } from '../uploadSlots';
import { noteHandled } from '../uploadLog';

export const UPLOAD_LIMIT_BYTES = 15 * 1024 * 1024;
const STOP_EVENT_KINDS = ['photo', 'signed'];
const TEXT_FIELDS = ['kind', 'client_event_id', 'recipient_name', 'reason'] as const;
const FIELD_LIMITS: Record<(typeof TEXT_FIELDS)[number], number> = { kind: 40, client_event_id: 64, recipient_name: 200, reason: 500 };
const CLIENT_EVENT_ID_PATTERN = new RegExp(CLIENT_EVENT_ID_SCHEMA.pattern);

type Upload = { name: string; type: string; content: Buffer };
type EventForm = { fields: Partial<Record<(typeof TEXT_FIELDS)[number], string>>; upload?: Upload; occurredAt?: string };
// After the others, the file included; a stamp that is not a time is ignored, never refused.
const OCCURRED_AT_FIELD = 'occurred_at';

const ONE_FILE = 'Send one file, in the part named file.';
const TOO_MANY_UPLOADS = 'Too many uploads at once. Try again shortly.';

// The multipart reader's own failures, as sentences that say what is wrong with the body. Only a
// file over the size limit is "too large".
function formFailure(error: unknown): unknown {
  const { code, message } = error as { code?: string; message?: string };
  if (error instanceof Refusal || code === 'FST_REQ_FILE_TOO_LARGE') return error;
  if (code === 'FST_FILES_LIMIT') return new Refusal(400, ONE_FILE);
  if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') return new Refusal(400, 'The upload has too many fields.');
  if (/boundary/i.test(message ?? '')) return new Refusal(400, 'The upload names no multipart boundary.');
  if (/unexpected end|terminated early|closed before/i.test(message ?? '')) {
    return new Refusal(400, 'The upload ended before the form was complete.');
  }
  return new Refusal(400, 'The upload is not valid multipart form data.');
}

async function readForm(request: FastifyRequest): Promise<EventForm> {
  if (!request.isMultipart()) refuse(400, 'Send the stop event as multipart form data.');
  const form: EventForm = { fields: {} };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || form.upload) refuse(400, ONE_FILE);
        const file: MultipartFile = part;
        form.upload = { name: file.filename, type: file.mimetype, content: await file.toBuffer() };
        continue;
      }
      if (part.fieldname === 'file') refuse(422, 'Attach the proof as a file.');
      if (part.fieldname === OCCURRED_AT_FIELD) form.occurredAt = String(part.value);
      const name = TEXT_FIELDS.find((field) => field === part.fieldname);
      if (name) form.fields[name] = String(part.value);
    }
  } catch (error) {
    throw formFailure(error);
  }
  return form;
}

// Multipart fields arrive as texts outside the JSON schemas, so they are checked by hand
// against the same rules.
function checkedFields({ fields }: EventForm) {
  for (const name of TEXT_FIELDS) {
    if ((fields[name]?.length ?? 0) > FIELD_LIMITS[name]) refuse(400, `The ${name} field is too long.`);
  }
  if (!fields.client_event_id || !CLIENT_EVENT_ID_PATTERN.test(fields.client_event_id)) {
    refuse(400, 'The stop event needs a client_event_id.');
  }
  if (!fields.kind) refuse(400, 'The stop event needs a kind.');
  return { ...fields, client_event_id: fields.client_event_id, kind: fields.kind };
}

/** Stores the event once per client event id, with its file on disk before the answer. */
function storeEvent(context: ServerContext, driverId: number, stop: { id: number; public_id: string | null }, form: EventForm): OnceAnswer & { clientEventId: string } {
  const { db } = context;
  const fields = checkedFields(form);
  // The kind is part of what was done: the same id with another kind is another event, refused.
  const stopId = stop.id;
  const once = { driverId, clientEventId: fields.client_event_id, action: `stop event ${fields.kind} at stop ${stopId}` };
  const answer = answerOnce(db, once, () => {
    if (!STOP_EVENT_KINDS.includes(fields.kind)) refuse(422, `Unknown stop event kind: ${fields.kind}.`);
    const { upload } = form;
    if (fields.kind === 'photo' && !upload) refuse(400, 'A photo event needs the photo, in the part named file.');
    // The extension follows the picture's own bytes, never the name the client sent.
    const extension = upload && checkedProofImage(fields.kind, upload);
    const id = Number(
      db
        .prepare(
          `INSERT INTO stop_events (stop_id, client_event_id, kind, recipient_name, reason, file_name, file_type, file_size, occurred_at, at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          stopId,
          fields.client_event_id,
          fields.kind,
          // As the app sent them: what it trims, it trims itself.
          fields.recipient_name ?? null,
          fields.reason ?? null,
          upload?.name ?? null,
          upload?.type ?? null,
          upload?.content.length ?? null,
          occurredAtOf(form.occurredAt),
          context.now().toISOString(),
        ).lastInsertRowid,
    );
    if (upload) {
      // Named by the event's own row, so no client can pick a name another event uses. The
      // file is on disk before the row is committed and the answer sent.
      const storedAs = `event-${id}${extension}`;
      writeFileDurably(context.uploadsDir, storedAs, upload.content);
      db.prepare('UPDATE stop_events SET stored_as = ? WHERE id = ?').run(storedAs, id);
    }
    const event = {
      id,
      stop_id: stop.public_id ?? stopId,
      kind: fields.kind,
      client_event_id: fields.client_event_id,
      file: upload ? { name: upload.name, type: upload.type, size: upload.content.length } : null,
    };
    return { statusCode: 201, body: { ok: true, event } };
  });
  return { ...answer, clientEventId: fields.client_event_id };
}

export function stopEventRoutes(app: FastifyInstance, context: ServerContext): void {
  const slots = uploadSlots();

  app.post<{ Params: { stopId: string } }>(
    '/api/driver/stops/:stopId/events',
    { schema: { params: idParams('stopId') } },
    async (request, reply) => {
      const { driverId } = request;
      const stop = ownStop(context.db, driverId, request.params.stopId);
      // Refused before its body is read, so that a refused upload holds no memory.
      if (!slots.take(driverId)) refuse(429, TOO_MANY_UPLOADS);
      try {
        const answer = storeEvent(context, driverId, stop, await readForm(request));
        noteHandled(request, answer.clientEventId, answer.repeat);
        return reply.code(answer.statusCode).send(answer.body);
      } finally {
        slots.release(driverId);
      }
    },
  );
}

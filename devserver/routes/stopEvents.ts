import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

import type { ServerContext } from '../context';
import { refuse } from '../errors';
import { answerOnce, CLIENT_EVENT_ID_SCHEMA } from '../idempotency';
import { idParams, ownStop } from '../lookups';

export const UPLOAD_LIMIT_BYTES = 15 * 1024 * 1024;
const STOP_EVENT_KINDS = ['photo', 'signed'];
const TEXT_FIELDS = ['kind', 'client_event_id', 'recipient_name', 'reason'] as const;
const FIELD_LIMITS: Record<(typeof TEXT_FIELDS)[number], number> = { kind: 40, client_event_id: 64, recipient_name: 200, reason: 500 };
const CLIENT_EVENT_ID_PATTERN = new RegExp(CLIENT_EVENT_ID_SCHEMA.pattern);

type Upload = { name: string; type: string; content: Buffer };
type EventForm = { fields: Partial<Record<(typeof TEXT_FIELDS)[number], string>>; upload?: Upload };

const EXTENSIONS: Record<string, string> = { 'image/jpeg': '.jpg', 'image/png': '.png' };

async function readForm(request: FastifyRequest): Promise<EventForm> {
  if (!request.isMultipart()) refuse(400, 'Send the stop event as multipart form data.');
  const form: EventForm = { fields: {} };
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      if (part.fieldname !== 'file' || form.upload) refuse(400, 'Send one file, in the part named file.');
      const file: MultipartFile = part;
      form.upload = { name: file.filename, type: file.mimetype, content: await file.toBuffer() };
      continue;
    }
    if (part.fieldname === 'file') refuse(422, 'Attach the proof as a file.');
    const name = TEXT_FIELDS.find((field) => field === part.fieldname);
    if (name) form.fields[name] = String(part.value);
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

function storedName(clientEventId: string, upload: Upload): string {
  const fromName = path.extname(upload.name).toLowerCase();
  const extension = EXTENSIONS[upload.type] ?? (/^\.[a-z0-9]{1,5}$/.test(fromName) ? fromName : '.bin');
  return `${clientEventId}${extension}`;
}

export function stopEventRoutes(app: FastifyInstance, context: ServerContext): void {
  const { db } = context;

  app.post<{ Params: { stopId: string } }>(
    '/api/driver/stops/:stopId/events',
    { schema: { params: idParams('stopId') } },
    async (request, reply) => {
      const { driverId } = request;
      const stop = ownStop(db, driverId, request.params.stopId);
      const form = await readForm(request);
      const fields = checkedFields(form);
      const answer = answerOnce(db, driverId, fields.client_event_id, () => {
        if (!STOP_EVENT_KINDS.includes(fields.kind)) refuse(422, `Unknown stop event kind: ${fields.kind}.`);
        const { upload } = form;
        const stored = upload ? storedName(fields.client_event_id, upload) : null;
        if (upload && stored) fs.writeFileSync(path.join(context.uploadsDir, stored), upload.content);
        const id = db
          .prepare(
            `INSERT INTO stop_events (stop_id, client_event_id, kind, recipient_name, reason, file_name, file_type, file_size, stored_as, at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            stop.id,
            fields.client_event_id,
            fields.kind,
            fields.recipient_name?.trim() || null,
            fields.reason?.trim() || null,
            upload?.name ?? null,
            upload?.type ?? null,
            upload?.content.length ?? null,
            stored,
            context.now().toISOString(),
          ).lastInsertRowid;
        const event = {
          id: Number(id),
          stop_id: stop.id,
          kind: fields.kind,
          client_event_id: fields.client_event_id,
          file: upload ? { name: upload.name, type: upload.type, size: upload.content.length } : null,
        };
        return { statusCode: 201, body: { ok: true, event } };
      });
      return reply.code(answer.statusCode).send(answer.body);
    },
  );
}

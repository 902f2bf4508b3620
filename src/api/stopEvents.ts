import { baseHeaders, exchange, idInPath } from './client';
import type { FileRef } from './fileRef';
import { appendProofFile } from './proofFilePart';
import type { Id } from './records';

export type { FileRef } from './fileRef';

const UPLOAD_TIME_LIMIT_MS = 60000;

export interface StopEvent {
  stopId: Id;
  kind: string;
  clientEventId: string;
  recipientName?: string;
  reason?: string;
  file?: FileRef;
}

// The server reads the parts in this order.
async function eventForm(event: StopEvent): Promise<FormData> {
  const form = new FormData();
  form.append('kind', event.kind);
  form.append('client_event_id', event.clientEventId);
  if (event.recipientName) form.append('recipient_name', event.recipientName);
  if (event.reason) form.append('reason', event.reason);
  if (event.file) await appendProofFile(form, event.file);
  return form;
}

/** Uploads one proof event; any failure leaves the caller free to queue it. */
export async function postStopEvent(event: StopEvent): Promise<unknown> {
  // First, so that an unusable stop id fails before the file is read.
  const path = `/api/driver/stops/${idInPath(event.stopId)}/events`;
  const body = await eventForm(event);
  // No content type of our own: the HTTP client writes the multipart type with its boundary.
  const headers = await baseHeaders(false);
  return exchange(
    path,
    { method: 'POST', body, headers, timeLimitMs: UPLOAD_TIME_LIMIT_MS },
    // No exception for 204: a success without a JSON body counts as a failed upload.
    (response): Promise<unknown> => response.json(),
  );
}

import { baseHeaders, exchange, idInPath, type CallSession } from './client';
import type { FileRef } from './fileRef';
import { appendProofFile } from './proofFilePart';
import type { Id } from './records';

export type { FileRef } from './fileRef';

const UPLOAD_TIME_LIMIT_MS = 60000;
// Neither Expo's fetch nor a browser's tells the app how much of a body has gone out, so a slow
// upload cannot be told from a stalled one by its progress. The limit grows with the body
// instead: a proof still moving at about 4 KB/s (a weak signal at the edge of coverage) ends in time.
const SLOWEST_UPLINK_BYTES_PER_SECOND = 4096;

/** The limit of an upload whose file part holds `fileBytes`. */
export function uploadTimeLimitMs(fileBytes: number): number {
  return UPLOAD_TIME_LIMIT_MS + Math.ceil((fileBytes * 1000) / SLOWEST_UPLINK_BYTES_PER_SECOND);
}

export interface StopEvent {
  stopId: Id;
  kind: string;
  clientEventId: string;
  recipientName?: string;
  reason?: string;
  file?: FileRef;
  /** When the driver made it; the same on every try. */
  occurredAt?: string;
}

// The server reads the parts in this order; occurred_at comes after the file.
async function eventForm(event: StopEvent): Promise<{ form: FormData; fileBytes: number }> {
  const form = new FormData();
  form.append('kind', event.kind);
  form.append('client_event_id', event.clientEventId);
  if (event.recipientName) form.append('recipient_name', event.recipientName);
  if (event.reason) form.append('reason', event.reason);
  const fileBytes = event.file ? await appendProofFile(form, event.file) : 0;
  if (event.occurredAt) form.append('occurred_at', event.occurredAt);
  return { form, fileBytes };
}

/** The session an upload belongs to, and the signal that ends it with that session. */
export interface UploadSession extends CallSession {
  signal: AbortSignal;
}

/**
 * Uploads one proof event; any failure leaves the caller free to queue it. Sent with the stored
 * token, or with the session's own when one is given, so that a flush never sends one driver's
 * proof under the token of a driver who signed in meanwhile. Answers nothing: callers never use
 * the body.
 */
export async function postStopEvent(event: StopEvent, session?: UploadSession): Promise<unknown> {
  // First, so that an unusable stop id fails before the file is read.
  const path = `/api/driver/stops/${idInPath(event.stopId)}/events`;
  const { form, fileBytes } = await eventForm(event);
  // No content type of our own: the HTTP client writes the multipart type with its boundary.
  const headers = await baseHeaders(false, undefined, session);
  return exchange(
    path,
    { method: 'POST', body: form, headers, timeLimitMs: uploadTimeLimitMs(fileBytes), signal: session?.signal },
    // A success answer means the server holds the event, whatever its body (a 204, an empty
    // 201, "OK"): nobody uses the body, and counting it as a failure would send the proof again
    // at every flush, for ever. The body is still read, so that the connection is freed.
    async (response) => {
      await response.text().catch(() => undefined);
      return undefined;
    },
  );
}

// The shapes of the test controls at /__dev/ (see faults.ts), for every client of them.

/** "body" drops the connection once the request's body starts; "answer" after the call is handled, before its answer. */
export type Cut = 'body' | 'answer';

/**
 * One scripted failure for the next `count` calls (1 when left out) to `path`, or to every path
 * it starts when it ends in "*": an answer with `status`, `body` and `headers` (such as
 * Retry-After), a hang, or a cut. An answer or a hang comes once the call's body has arrived.
 */
export type FaultRule = {
  path: string;
  method?: 'GET' | 'POST' | 'DELETE';
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  hang?: boolean;
  cut?: Cut;
  count?: number;
};

/** POST /__dev/faults: clears the faults, arms one, both (cleared first), or neither, to list them. */
export type FaultsRequest = Partial<FaultRule> & { clear?: boolean };

/** An armed fault as POST /__dev/faults lists it: `remaining` is how many calls it still fails. */
export type ListedFault = Omit<FaultRule, 'count' | 'hang'> & { hang: boolean; remaining: number };
export type FaultsAnswer = { faults: ListedFault[] };

/** POST /__dev/revoke ends every session of the driver with this email (the demo driver's when left out). */
export type RevokeRequest = { email?: string };
export type RevokeAnswer = { revoked: number };

/**
 * POST /__dev/jobs/:jobId/reset puts a job back at "assigned", its stops neither arrived at nor
 * done, so that a test may play its whole road again; what the server stored of it stays.
 */
export type ResetJobAnswer = { ok: true };

export type StoredStopEvent = {
  id: number;
  /** As the driver's phone names the stop: its text id when it has one. */
  stop_id: number | string;
  client_event_id: string;
  kind: string;
  recipient_name: string | null;
  reason: string | null;
  file_name: string | null;
  file_type: string | null;
  file_size: number | null;
  /** The name of the kept file in the uploads folder; GET /__dev/stop-events/:id/file reads it. */
  stored_as: string | null;
  /** When the driver made it, as the app stamped it (`occurred_at`); null when it sent none. */
  occurred_at: string | null;
  /** When the server received it. */
  at: string;
};

/** A status change as the server keeps it: `at` when it received it, `occurred_at` when the driver made it. */
export type StoredStatusChange = {
  /** Rises in the order the server took them. */
  id: number;
  job_id: number;
  status: string;
  reason: string | null;
  recipient_name: string | null;
  client_event_id: string | null;
  occurred_at: string | null;
  at: string;
};

/** Each arrival the server took, in the order it took them; a stop keeps the first as its `arrived_at`. */
export type StoredArrival = {
  /** Rises in the order the server took them. */
  id: number;
  stop_id: number | string;
  job_id: number;
  client_event_id: string;
  occurred_at: string | null;
  at: string;
};

/** The answer header that names an upload's line in the log (`ReceivedUpload.seq`). */
export const UPLOAD_SEQ_HEADER = 'x-dev-upload';

/**
 * One call the server received on a path whose calls carry a client event ID: a stop event
 * upload, an arrival, a status change. Logged whatever came of it, so that a call sent again
 * shows even when the server answered it as one it already had.
 */
export type ReceivedUpload = {
  /** Rises in the order the server received them; each answer carries it in UPLOAD_SEQ_HEADER. */
  seq: number;
  method: string;
  path: string;
  /** Null when the server never read it: the call was cut, refused or answered before. */
  client_event_id: string | null;
  /** "stored": this call changed what the server holds; "repeat": answered as the call with its ID before it; null: neither. */
  handled: 'stored' | 'repeat' | null;
  /** The status of the answer sent in full; null when the connection closed before (a cut, a hang, a stop). */
  status: number | null;
  /** The answer's Retry-After, when it had one. */
  retry_after: string | null;
  /** Whether a fault rule took the call. */
  injected: boolean;
  /** When the server received it. */
  at: string;
};

/** GET /__dev/uploads: every upload the server received on this data folder, in order. Apart from the state, which it never changes. */
export type UploadsAnswer = { uploads: ReceivedUpload[] };

/** GET /__dev/state: what the server holds. */
export type DevState = {
  stop_events: StoredStopEvent[];
  statuses: { job_id: number; reference: string | null; status: string }[];
  status_changes: StoredStatusChange[];
  arrivals: StoredArrival[];
  push_tokens: { driver_id: number; token: string }[];
  /** How many sessions, of any driver, are not revoked. */
  active_sessions: number;
};

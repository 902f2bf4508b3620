// The shapes of the test controls at /__dev/ (see faults.ts), for every client of them.

/** "body" drops the connection once the request's body starts; "answer" after the call is handled, before its answer. */
export type Cut = 'body' | 'answer';

/**
 * One scripted failure for the next `count` calls (1 when left out) to `path`, or to every path
 * it starts when it ends in "*": an answer with `status` and `body`, a hang, or a cut.
 */
export type FaultRule = {
  path: string;
  method?: 'GET' | 'POST' | 'DELETE';
  status?: number;
  body?: unknown;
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
  stop_id: number;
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
  stop_id: number;
  job_id: number;
  client_event_id: string;
  occurred_at: string | null;
  at: string;
};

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

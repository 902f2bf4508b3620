import { arrive, canStandInPath, jobStatus, UNUSABLE_ID_SENTENCE, uuidv4, type Id } from '@/api';
import { storeThenSend, type SendOutcome } from './outboxSend';
import type { QueuedEvent } from './queue';

export type ActionOutcome = SendOutcome;

export interface ArrivalTap {
  driverId?: Id;
  jobId: Id;
  jobReference?: string;
  stopId: Id;
  stopLabel?: string;
}

export interface StatusTap {
  driverId?: Id;
  jobId: Id;
  jobReference?: string;
  status: string;
  statusLabel: string;
  reason?: string;
  recipientName?: string;
}

// Members left undefined are not stored: the store writes JSON, which leaves them out.
function present(text: string | undefined): string | undefined {
  return text || undefined;
}

/** Fails, before anything is stored, for an id the server could never be sent. */
function checkedIds(...ids: Id[]): void {
  if (!ids.every(canStandInPath)) throw new Error(UNUSABLE_ID_SENTENCE);
}

/**
 * Stores the arrival (a fresh client event ID, made now), then sends it at once when it is the
 * first of its job in the outbox; else keeps it and asks for a flush. Rejects only when the
 * entry could not be stored.
 */
export async function sendArrival({ driverId, jobId, jobReference, stopId, stopLabel }: ArrivalTap): Promise<ActionOutcome> {
  checkedIds(jobId, stopId);
  const clientEventId = uuidv4();
  const createdAt = new Date().toISOString();
  const entry: QueuedEvent = {
    clientEventId,
    action: 'arrival',
    kind: 'arrival',
    jobId,
    stopId,
    createdAt,
    driverId,
    jobReference,
    stopLabel,
  };
  return storeThenSend(entry, { send: (session) => arrive(stopId, clientEventId, { occurredAt: createdAt }, session) });
}

/** Stores and sends the status change as sendArrival does, with its reason and recipient's name. */
export async function sendStatusChange(tap: StatusTap): Promise<ActionOutcome> {
  const { driverId, jobId, jobReference, status, statusLabel } = tap;
  checkedIds(jobId);
  const clientEventId = uuidv4();
  const reason = present(tap.reason);
  const recipientName = present(tap.recipientName);
  const createdAt = new Date().toISOString();
  const entry: QueuedEvent = {
    clientEventId,
    action: 'status',
    kind: 'status',
    jobId,
    status,
    statusLabel,
    reason,
    recipientName,
    createdAt,
    driverId,
    jobReference,
  };
  return storeThenSend(entry, {
    send: (session) => jobStatus(jobId, status, { clientEventId, reason, recipientName, occurredAt: createdAt }, session),
  });
}

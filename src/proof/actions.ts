import { canStandInPath, UNUSABLE_ID_SENTENCE, uuidv4, type Id } from '@/api';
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
  const entry: QueuedEvent = {
    clientEventId: uuidv4(),
    action: 'arrival',
    kind: 'arrival',
    jobId,
    stopId,
    createdAt: new Date().toISOString(),
    driverId,
    jobReference,
    stopLabel,
  };
  return storeThenSend(entry);
}

/** Stores and sends the status change as sendArrival does, with its reason and recipient's name. */
export async function sendStatusChange(tap: StatusTap): Promise<ActionOutcome> {
  const { driverId, jobId, jobReference, status, statusLabel } = tap;
  checkedIds(jobId);
  const entry: QueuedEvent = {
    clientEventId: uuidv4(),
    action: 'status',
    kind: 'status',
    jobId,
    status,
    statusLabel,
    reason: present(tap.reason),
    recipientName: present(tap.recipientName),
    createdAt: new Date().toISOString(),
    driverId,
    jobReference,
  };
  return storeThenSend(entry);
}

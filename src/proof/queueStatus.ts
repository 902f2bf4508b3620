import { useSyncExternalStore } from 'react';

import { failureOf, NO_ANSWER_SENTENCE, type Id } from '@/api';
import { isDriversProof } from './proofOwner';
import { subscribeQueuedEntries } from './queue';

/** What the driver is shown of the offline queue. */
export interface QueueStatus {
  /** Entries stored in the queue for the signed-in driver (and those of no driver). */
  waiting: number;
  /** A flush is under way. */
  sending: boolean;
  /** The sentence for the last failed upload, while entries wait. */
  lastFailure?: string;
}

let status: QueueStatus = { waiting: 0, sending: false };
const statusListeners = new Set<() => void>();
const deliveryListeners = new Set<(clientEventId: string) => void>();
const refusalListeners = new Set<(clientEventId: string) => void>();

function tell<Args extends unknown[]>(listeners: Set<(...args: Args) => void>, ...args: Args): void {
  for (const listener of [...listeners]) {
    try {
      listener(...args);
    } catch {
      // One broken screen must not keep the others, or the flush, from going on.
    }
  }
}

function subscribe<Listener>(listeners: Set<Listener>, listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function getQueueStatus(): QueueStatus {
  return status;
}

export function subscribeQueueStatus(listener: () => void): () => void {
  return subscribe(statusListeners, listener);
}

/** Hears the client event ID of each queued entry that a flush delivers. */
export function subscribeDeliveries(listener: (clientEventId: string) => void): () => void {
  return subscribe(deliveryListeners, listener);
}

/** Hears the client event ID of each queued entry that a flush moves to the refused proofs. */
export function subscribeRefusals(listener: (clientEventId: string) => void): () => void {
  return subscribe(refusalListeners, listener);
}

export function useQueueStatus(): QueueStatus {
  return useSyncExternalStore(subscribeQueueStatus, getQueueStatus);
}

function updateStatus(change: Partial<QueueStatus>): void {
  status = { ...status, ...change };
  tell(statusListeners);
}

export function showSending(sending: boolean): void {
  updateStatus({ sending });
}

/**
 * An upload failed and its entry waits: its sentence becomes the reason shown. An expired
 * session is no reason to show here: it signs the driver out.
 */
export function showFailure(thrown: unknown): void {
  const failure = failureOf(thrown);
  switch (failure.kind) {
    case 'sessionExpired':
      return;
    case 'refused':
    case 'tryAgain':
    case 'offline':
    case 'timedOut':
      updateStatus({ lastFailure: failure.sentence });
      return;
    case 'badAnswer':
    case 'local':
      // Neither has a sentence for the driver: the entry waits, as after no answer.
      updateStatus({ lastFailure: NO_ANSWER_SENTENCE });
  }
}

export function showDelivered(clientEventId: string): void {
  tell(deliveryListeners, clientEventId);
}

export function showRefused(clientEventId: string): void {
  tell(refusalListeners, clientEventId);
}

let storedEntries: readonly unknown[] = [];
let shownDriver: Id | undefined;

function recount(change: Partial<QueueStatus> = {}): void {
  const waiting = storedEntries.filter((entry) => isDriversProof(entry, shownDriver)).length;
  if (waiting === status.waiting && Object.keys(change).length === 0) return;
  // An empty queue has no reason to show; the next failure brings its own.
  updateStatus(waiting === 0 ? { ...change, waiting, lastFailure: undefined } : { ...change, waiting });
}

/** Counts the entries of this driver, or, with none signed in, those of no driver. */
export function showQueueOf(driverId: Id | undefined): void {
  if (driverId === shownDriver) return;
  shownDriver = driverId;
  // The last reason was another driver's.
  recount({ lastFailure: undefined });
}

subscribeQueuedEntries((entries) => {
  storedEntries = entries;
  recount();
});

import { useEffect, useSyncExternalStore } from 'react';

import {
  ApiError,
  flushQueue,
  subscribeQueueLength,
  UNREACHABLE_SENTENCE,
  type FlushAttempt,
  type FlushResult,
} from '@/api';

import { isForeground, watchForeground, watchReconnect } from './deviceEvents';
import { createFlushGate } from './flushGate';

/** What the driver is shown of the offline queue. */
export interface QueueStatus {
  /** Entries stored in the queue. */
  waiting: number;
  /** A flush is under way. */
  sending: boolean;
  /** The sentence for the last failed upload, while entries wait. */
  lastFailure?: string;
}

export const FIRST_RETRY_MS = 30_000;
export const LONGEST_RETRY_MS = 5 * 60_000;

let status: QueueStatus = { waiting: 0, sending: false };
const statusListeners = new Set<() => void>();
const deliveryListeners = new Set<(clientEventId: string) => void>();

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

function updateStatus(change: Partial<QueueStatus>): void {
  status = { ...status, ...change };
  tell(statusListeners);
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

function failureReason(failure: unknown): string {
  return failure instanceof ApiError ? failure.message : UNREACHABLE_SENTENCE;
}

// The retry timer runs only while a driver is signed in, the app is in the foreground, entries
// wait and no flush is under way; a 401 ends it until the next sign-in.
let signedIn = false;
let sessionEnded = false;
let retryDelay = FIRST_RETRY_MS;
let retryTimer: ReturnType<typeof setTimeout> | undefined;

function cancelRetry(): void {
  clearTimeout(retryTimer);
  retryTimer = undefined;
}

/** Plans a retry when one is due; one already planned is kept, not put off. */
function planRetry(): void {
  if (!signedIn || sessionEnded || status.sending || status.waiting === 0 || !isForeground()) {
    cancelRetry();
    return;
  }
  if (retryTimer !== undefined) return;
  retryTimer = setTimeout(() => {
    retryTimer = undefined;
    retryDelay = Math.min(retryDelay * 2, LONGEST_RETRY_MS);
    requestQueueSend();
  }, retryDelay);
}

subscribeQueueLength((waiting) => {
  if (waiting === status.waiting) return;
  if (waiting === 0) retryDelay = FIRST_RETRY_MS;
  updateStatus(waiting === 0 ? { waiting, lastFailure: undefined } : { waiting });
  planRetry();
});

function heard(attempt: FlushAttempt): void {
  if (attempt.outcome === 'sent' && attempt.clientEventId !== undefined) {
    tell(deliveryListeners, attempt.clientEventId);
  }
  if (attempt.outcome === 'stop') sessionEnded = true;
  if (attempt.failure !== undefined && attempt.outcome !== 'dropped') {
    updateStatus({ lastFailure: failureReason(attempt.failure) });
  }
}

async function runFlush(): Promise<FlushResult> {
  const result = await flushQueue(heard);
  if (result.sent > 0) retryDelay = FIRST_RETRY_MS;
  return result;
}

const gate = createFlushGate(runFlush, (sending) => {
  updateStatus({ sending });
  planRetry();
});

/**
 * Flushes the offline queue through the one app-wide gate: asked for during a flush, it makes
 * exactly one more flush after it. Fails as flushQueue does.
 */
export function sendQueue(): Promise<FlushResult> {
  return gate.request();
}

/** Sends the queue in the background; what happens shows in the queue status. */
export function requestQueueSend(): void {
  // A failed write-back keeps every entry; the retry timer tries again.
  sendQueue().catch(() => undefined);
}

/** A photo or signature went straight through, so the entries that wait go now too. */
export function proofUploaded(): void {
  retryDelay = FIRST_RETRY_MS;
  if (signedIn && status.waiting > 0) requestQueueSend();
}

/** A photo or signature could not be sent and was queued. */
export function proofQueued(failure: unknown): void {
  updateStatus({ lastFailure: failureReason(failure) });
}

/**
 * While a driver is signed in: sends the queue when the connection comes back, when the app
 * returns to the foreground and on the retry timer. The returned function stops all three.
 */
export function startQueueSending(): () => void {
  signedIn = true;
  sessionEnded = false;
  retryDelay = FIRST_RETRY_MS;
  const stopReconnect = watchReconnect(requestQueueSend);
  const stopForeground = watchForeground((foreground) => (foreground ? requestQueueSend() : planRetry()));
  planRetry();
  return () => {
    stopReconnect();
    stopForeground();
    signedIn = false;
    cancelRetry();
  };
}

export function useQueueSending(driverSignedIn: boolean): void {
  useEffect(() => (driverSignedIn ? startQueueSending() : undefined), [driverSignedIn]);
}

export function useQueueStatus(): QueueStatus {
  return useSyncExternalStore(subscribeQueueStatus, getQueueStatus);
}

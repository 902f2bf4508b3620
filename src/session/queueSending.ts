import { useEffect } from 'react';

import { flushQueue, type FlushAttempt, type FlushResult } from '@/api';

import { isForeground, watchForeground, watchReconnect } from './deviceEvents';
import { createFlushGate } from './flushGate';
import { getQueueStatus, showDelivered, showFailure, showSending, subscribeQueueStatus } from './queueStatus';

const FIRST_RETRY_MS = 30_000;
const LONGEST_RETRY_MS = 5 * 60_000;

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
  const { waiting, sending } = getQueueStatus();
  if (waiting === 0) retryDelay = FIRST_RETRY_MS;
  if (!signedIn || sessionEnded || sending || waiting === 0 || !isForeground()) {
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

subscribeQueueStatus(planRetry);

function heard(attempt: FlushAttempt): void {
  if (attempt.outcome === 'sent' && attempt.clientEventId !== undefined) showDelivered(attempt.clientEventId);
  if (attempt.outcome === 'stop') sessionEnded = true;
  if (attempt.failure !== undefined && attempt.outcome !== 'dropped') showFailure(attempt.failure);
}

async function runFlush(): Promise<FlushResult> {
  const result = await flushQueue(heard);
  if (result.sent > 0) retryDelay = FIRST_RETRY_MS;
  return result;
}

const gate = createFlushGate(runFlush, showSending);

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
  if (signedIn && getQueueStatus().waiting > 0) requestQueueSend();
}

/** A photo or signature could not be sent and was queued. */
export function proofQueued(failure: unknown): void {
  showFailure(failure);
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

import { failureOf, getCookie, type Id } from '@/api';
import { flushQueue, type FlushAttempt, type FlushResult, type FlushSession } from './queue';

import { isForeground, watchForeground, watchReconnect } from './deviceEvents';
import { createFlushGate } from './flushGate';
import {
  getQueueStatus,
  hasWorkWaiting,
  showDelivered,
  showFailure,
  showQueueOf,
  showRefused,
  showSending,
  subscribeQueueStatus,
} from './queueStatus';

const FIRST_RETRY_MS = 30_000;
const LONGEST_RETRY_MS = 5 * 60_000;

/**
 * One driver's session: the entries its flushes send, the token they go with, and who is told
 * when the server ends it. Once ended (a sign-out of any kind, a 401), it sends nothing more.
 */
interface Sender {
  driverId?: Id;
  sessionExpired?: () => void;
  /** The token stored when the session began. */
  token: Promise<string | undefined>;
  /** Aborts the upload in flight when the session ends. */
  ended: AbortController;
}

// The retry timer runs only while a driver is signed in, the app is in the foreground, entries
// wait and no flush is under way; a 401 ends it until the next sign-in.
let sender: Sender | undefined;
let retryDelay = FIRST_RETRY_MS;
let retryTimer: ReturnType<typeof setTimeout> | undefined;
// A server that answered 429 with a Retry-After gets no automatic try before this time.
let notBefore = 0;

function cancelRetry(): void {
  clearTimeout(retryTimer);
  retryTimer = undefined;
}

/** Plans a retry when one is due; one already planned is kept, not put off. */
function planRetry(): void {
  const waiting = hasWorkWaiting();
  if (!waiting) retryDelay = FIRST_RETRY_MS;
  if (!sender || sender.ended.signal.aborted || getQueueStatus().sending || !waiting || !isForeground()) {
    cancelRetry();
    return;
  }
  if (retryTimer !== undefined) return;
  retryTimer = setTimeout(() => {
    retryTimer = undefined;
    retryDelay = Math.min(retryDelay * 2, LONGEST_RETRY_MS);
    sendAutomatically();
  }, Math.max(retryDelay, notBefore - Date.now()));
}

subscribeQueueStatus(planRetry);

/** How long the server asked the app to wait before it tries again, when it said. */
function askedWaitMs(thrown: unknown): number | undefined {
  const failure = failureOf(thrown);
  switch (failure.kind) {
    case 'tryAgain':
      return failure.retryAfterMs;
    case 'sessionExpired':
    case 'refused':
    case 'offline':
    case 'timedOut':
    case 'badAnswer':
    case 'local':
      return undefined;
  }
}

/** What each attempt of a flush for `by` changes: the status shown, the retry, the session. */
function heardFor(by: Sender | undefined): (attempt: FlushAttempt) => void {
  return ({ outcome, clientEventId, failure }) => {
    if (outcome === 'sent' && clientEventId !== undefined) showDelivered(clientEventId);
    if (outcome === 'refused' && clientEventId !== undefined) showRefused(clientEventId);
    if (outcome === 'wait') {
      const asked = askedWaitMs(failure);
      if (asked !== undefined) notBefore = Date.now() + asked;
    }
    if (outcome === 'stop' && by !== undefined) {
      // Only the session the answer belongs to ends: a late 401 of an earlier driver's
      // session leaves the one signed in since alone.
      by.ended.abort();
      if (by === sender) by.sessionExpired?.();
    }
    if ((outcome === 'kept' || outcome === 'wait') && failure !== undefined) showFailure(failure);
  };
}

/** The flush's hold on the session it starts under, checked before each of its uploads. */
async function sessionOf(by: Sender): Promise<FlushSession> {
  const token = await by.token;
  return {
    token,
    signal: by.ended.signal,
    isCurrent: async () => by === sender && !by.ended.signal.aborted && (await getCookie()) === token,
  };
}

// The signal of an upload outside any session's sending, which nothing aborts.
const NEVER_ENDED = new AbortController().signal;

/**
 * The session a proof screen's upload of `driverId`'s proof starts under: the token stored now,
 * and the sending of the driver signed in now. It is current while both still are and that
 * driver is the proof's, so that an upload that outlives a sign-out never goes under the token
 * of the driver who signed in next.
 */
export async function proofUploadSession(driverId: Id | undefined): Promise<FlushSession> {
  const by = sender;
  const token = await getCookie();
  return {
    token,
    signal: by?.ended.signal ?? NEVER_ENDED,
    isCurrent: async () =>
      by === sender && (by === undefined || (!by.ended.signal.aborted && by.driverId === driverId)) && (await getCookie()) === token,
  };
}

async function runFlush(): Promise<FlushResult> {
  const by = sender;
  // Nobody's session: nothing goes out, since whoever signs in next may not own what waits.
  if (by === undefined || by.ended.signal.aborted) return { sent: 0, failed: 0 };
  const session = await sessionOf(by);
  const result = await flushQueue({ driverId: by.driverId, session, onAttempt: heardFor(by) });
  if (result.sent > 0) retryDelay = FIRST_RETRY_MS;
  return result;
}

const gate = createFlushGate(runFlush, showSending);

/**
 * Flushes the offline queue through the one app-wide gate: asked for during a flush, it makes
 * exactly one more flush after it. It sends the signed-in driver's entries and those of no
 * driver, under that driver's session; with nobody signed in, nothing. Fails as flushQueue does.
 */
export function sendQueue(): Promise<FlushResult> {
  return gate.request();
}

/** Sends the queue in the background; what happens shows in the queue status. */
export function requestQueueSend(): void {
  // A failed write-back keeps every entry; the retry timer tries again.
  sendQueue().catch(() => undefined);
}

/** A try the driver did not ask for: it waits out the time a 429 asked for. */
function sendAutomatically(): void {
  if (Date.now() < notBefore) planRetry();
  else requestQueueSend();
}

/** Something went straight through, so the entries that wait go now too. */
export function proofUploaded(): void {
  retryDelay = FIRST_RETRY_MS;
  if (sender && hasWorkWaiting()) sendAutomatically();
}

/** Something could not be sent and waits in the queue. */
export function proofQueued(failure: unknown): void {
  showFailure(failure);
}

/**
 * While a driver is signed in: sends his or her entries when the connection comes back, when
 * the app returns to the foreground and on the retry timer, and calls `onSessionExpired` when
 * a flush meets a 401. The returned function ends the session's sending: it aborts the upload
 * in flight, and the flush under way stops before its next upload.
 */
export function startQueueSending(driverId?: Id, onSessionExpired?: () => void): () => void {
  sender?.ended.abort();
  const own: Sender = { driverId, sessionExpired: onSessionExpired, token: getCookie(), ended: new AbortController() };
  sender = own;
  retryDelay = FIRST_RETRY_MS;
  // An earlier session's server asked its own wait; this one starts afresh.
  notBefore = 0;
  showQueueOf(driverId);
  const stopReconnect = watchReconnect(sendAutomatically);
  const stopForeground = watchForeground((foreground) => (foreground ? sendAutomatically() : planRetry()));
  planRetry();
  return () => {
    stopReconnect();
    stopForeground();
    // The session is over: its upload in flight is aborted, and its flush sends nothing more.
    own.ended.abort();
    if (sender === own) {
      sender = undefined;
      showQueueOf(undefined);
    }
    cancelRetry();
  };
}

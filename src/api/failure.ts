import { ApiError, SESSION_EXPIRED_SENTENCE } from './errors';

export const NO_ANSWER_SENTENCE = 'Could not reach the server. Check your connection.';
export const TIMED_OUT_SENTENCE = 'The request timed out. Please try again.';

/** The call got no answer at all: no connection, or it broke before the answer's head. */
export class NoAnswerError extends Error {
  constructor() {
    super(NO_ANSWER_SENTENCE);
    this.name = 'NoAnswerError';
  }
}

/** The call's time limit passed before its answer was read. */
export class TimedOutError extends Error {
  constructor() {
    super(TIMED_OUT_SENTENCE);
    this.name = 'TimedOutError';
  }
}

/** An answer came but could not be read as the call expects (not JSON, cut short). */
export class BadAnswerError extends Error {
  constructor(cause?: unknown) {
    super('');
    this.name = 'BadAnswerError';
    this.cause = cause;
  }
}

/**
 * What kind of failure a thrown value is, decided here once:
 * - `sessionExpired`: a 401, the stored token already gone;
 * - `refused`: a 4xx the server will give again whatever the app does;
 * - `tryAgain`: a 5xx, 408, 425 or 429, which may pass (with the wait the server asked for);
 * - `offline` / `timedOut`: no answer, or none in time;
 * - `badAnswer`: an answer the app cannot use;
 * - `local`: a failure on the phone (a store, a file, an id that cannot be sent), with its
 *   sentence when it has one.
 */
export type Failure =
  | { kind: 'sessionExpired'; sentence: string }
  | { kind: 'refused'; status: number; sentence: string }
  | { kind: 'tryAgain'; status: number; sentence: string; retryAfterMs?: number }
  | { kind: 'offline'; sentence: string }
  | { kind: 'timedOut'; sentence: string }
  | { kind: 'badAnswer' }
  | { kind: 'local'; sentence?: string };

const PASSING_STATUSES = [408, 425, 429];

export function failureOf(thrown: unknown): Failure {
  if (thrown instanceof ApiError) return failureOfStatus(thrown);
  if (thrown instanceof NoAnswerError) return { kind: 'offline', sentence: NO_ANSWER_SENTENCE };
  if (thrown instanceof TimedOutError) return { kind: 'timedOut', sentence: TIMED_OUT_SENTENCE };
  if (thrown instanceof BadAnswerError) return { kind: 'badAnswer' };
  const message = thrown instanceof Error ? thrown.message.trim() : '';
  return message ? { kind: 'local', sentence: message } : { kind: 'local' };
}

function failureOfStatus(error: ApiError): Failure {
  if (error.status === 401) return { kind: 'sessionExpired', sentence: error.message || SESSION_EXPIRED_SENTENCE };
  if (error.status >= 400 && error.status <= 499 && !PASSING_STATUSES.includes(error.status)) {
    return { kind: 'refused', status: error.status, sentence: error.message };
  }
  return error.retryAfterMs === undefined
    ? { kind: 'tryAgain', status: error.status, sentence: error.message }
    : { kind: 'tryAgain', status: error.status, sentence: error.message, retryAfterMs: error.retryAfterMs };
}

/** The sentence a driver reads for a failure: its own, or the caller's fallback when it has none. */
export function failureSentence(failure: Failure, fallback: string): string {
  return 'sentence' in failure && failure.sentence ? failure.sentence : fallback;
}

import { isObject } from './records';

export const SESSION_EXPIRED_SENTENCE = 'Your session has expired. Please sign in again.';

/** A server call that got an HTTP error status. */
export class ApiError extends Error {
  readonly status: number;
  /** How long the server asked the app to wait before it tries again, when it said. */
  readonly retryAfterMs?: number;

  constructor(message: string, status: number, retryAfterMs?: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    if (retryAfterMs !== undefined) this.retryAfterMs = retryAfterMs;
  }
}

/** The longest wait a server's "Retry-After" may impose: a wrong header must not hold proof back for hours. */
export const LONGEST_RETRY_AFTER_MS = 15 * 60_000;

/**
 * A "Retry-After" header as a wait in milliseconds, at most LONGEST_RETRY_AFTER_MS. Its seconds
 * form counts from now. Its date form is the server's clock: it is measured against the answer's
 * own "Date" when the server sent one, else against `now`, which may be hours off on a phone, so
 * the cap is what keeps such a date from holding the tries back.
 */
export function retryAfterMs(header: string | null, now: number, serverDate?: string | null): number | undefined {
  const text = header?.trim();
  if (!text) return undefined;
  if (/^\d+$/.test(text)) return Math.min(Number(text) * 1000, LONGEST_RETRY_AFTER_MS);
  const at = Date.parse(text);
  if (Number.isNaN(at)) return undefined;
  const sentAt = serverDate ? Date.parse(serverDate) : Number.NaN;
  const from = Number.isNaN(sentAt) ? now : sentAt;
  return Math.min(Math.max(0, at - from), LONGEST_RETRY_AFTER_MS);
}

/** The body's own sentence: "error" first, "message" only when "error" is empty. */
function bodySentence(body: unknown): string | undefined {
  if (!isObject(body)) return undefined;
  const chosen = body.error ? body.error : body.message;
  if (typeof chosen !== 'string') return undefined;
  const trimmed = chosen.trim();
  return trimmed === '' ? undefined : trimmed;
}

export function errorSentence(status: number, body?: unknown): string {
  if (status === 401) return SESSION_EXPIRED_SENTENCE;
  const own = bodySentence(body);
  if (own !== undefined) return own;
  if (status === 429) return 'Too many requests. Please wait a moment and try again.';
  if (status >= 500) return 'The server could not complete that request. Please try again.';
  return `Request failed (${status}).`;
}

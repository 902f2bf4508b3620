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

/** A "Retry-After" header, in seconds or as a date, as a wait in milliseconds from `now`. */
export function retryAfterMs(header: string | null, now: number): number | undefined {
  const text = header?.trim();
  if (!text) return undefined;
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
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

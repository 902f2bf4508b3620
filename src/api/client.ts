import { buildSettings } from '@/config';

import { ApiError, errorSentence, retryAfterMs, SESSION_EXPIRED_SENTENCE } from './errors';
import { BadAnswerError, NoAnswerError, TimedOutError } from './failure';
import type { Id } from './records';
import { clearCookieIf, getCookie, SESSION_CREDENTIALS } from './tokenStore';

export const API_BASE = buildSettings.apiBase;

export const FRAME_TIME_LIMIT_MS = 30000;

export type HeaderSet = Record<string, string>;

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'DELETE';
  /** JSON text written by the caller. */
  body?: string;
  headers?: HeaderSet;
  /** The session the call goes under, instead of the token stored at its start. */
  session?: CallSession;
  /** Ends the call early, as when its session ends. */
  signal?: AbortSignal;
}

export interface TimeLimit {
  signal: AbortSignal;
  /** True once the limit has passed and the exchange was aborted. */
  expired(): boolean;
  clear(): void;
}

/**
 * Aborts the exchange when the limit passes, or when `outer` aborts; callers must clear it on
 * every path.
 */
export function startTimeLimit(ms: number, outer?: AbortSignal): TimeLimit {
  const controller = new AbortController();
  let expired = false;
  const timer = setTimeout(() => {
    expired = true;
    controller.abort();
  }, ms);
  const abort = () => controller.abort();
  if (outer?.aborted) abort();
  outer?.addEventListener('abort', abort);
  return {
    signal: controller.signal,
    expired: () => expired,
    clear: () => {
      clearTimeout(timer);
      outer?.removeEventListener('abort', abort);
    },
  };
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

export const UNUSABLE_ID_SENTENCE = 'This item has an id that the app cannot send to the server.';

/**
 * False for the ids that no escaping keeps in their place: the empty text, and "." and ".."
 * with any of their dots written "%2e", which the URL rules (and a server that decodes the
 * path once) resolve to the folder itself or the one above.
 */
export function canStandInPath(id: unknown): id is Id {
  if (typeof id === 'number') return true;
  if (typeof id !== 'string') return false;
  const dotted = id.replace(/%2e/gi, '.');
  return id !== '' && dotted !== '.' && dotted !== '..';
}

/**
 * A record id as a path segment. Ordinary ids come out unchanged; an id such as "../blocks"
 * or "7?x=1" is escaped so that it cannot change which endpoint is called, and an id that
 * cannot stand as a segment at all fails the call before anything is sent.
 */
export function idInPath(id: Id): string {
  if (!canStandInPath(id)) throw new Error(UNUSABLE_ID_SENTENCE);
  return encodeURIComponent(String(id));
}

const COOKIE_PREFIX = 'tavro_driver=';

/** The session a call is made under: its token, or none, when the caller names it itself. */
export interface CallSession {
  token: string | undefined;
}

/**
 * The headers of a call. The token is the session's when one is given, else the stored one,
 * read afresh: another call may have just cleared or replaced it.
 */
export async function baseHeaders(json: boolean, extra?: HeaderSet, session?: CallSession): Promise<HeaderSet> {
  const headers: HeaderSet = { ...extra };
  if (json) headers['Content-Type'] = 'application/json';
  const token = session ? session.token : await getCookie();
  if (token) headers.Cookie = `${COOKIE_PREFIX}${token}`;
  return headers;
}

function tokenSent(headers: HeaderSet): string | undefined {
  return headers.Cookie?.startsWith(COOKIE_PREFIX) ? headers.Cookie.slice(COOKIE_PREFIX.length) : undefined;
}

/**
 * Turns an error answer into an ApiError. A 401 deletes the stored token first, when it is still
 * `sentToken`, the one the call was sent with.
 */
export async function handleError(response: Response, sentToken: string | undefined): Promise<never> {
  if (response.status === 401) {
    // The body is not used for a 401, so it is not waited for either.
    await clearCookieIf(sentToken);
    throw new ApiError(SESSION_EXPIRED_SENTENCE, 401);
  }
  const wait = retryAfterMs(response.headers.get('retry-after'), Date.now(), response.headers.get('date'));
  throw new ApiError(errorSentence(response.status, await readJsonBody(response)), response.status, wait);
}

/** The parsed body of an error answer, or undefined when there is none to read. */
export async function readJsonBody(response: Response): Promise<unknown> {
  try {
    return JSON.parse(await response.text());
  } catch {
    return undefined;
  }
}

export interface Exchange {
  method: 'GET' | 'POST' | 'DELETE';
  body?: BodyInit;
  headers: HeaderSet;
  timeLimitMs: number;
  /** Ends the call early, as when its session ends; it then fails as one without an answer. */
  signal?: AbortSignal;
}

/**
 * One call to the server: an error answer throws, a success is read by `read`. The limit runs
 * until the body is read, error answers included: the phone's HTTP client has no limits of its
 * own, so a body that stalls after its head would otherwise be waited for without end.
 */
export async function exchange<T>(
  path: string,
  { method, body, headers, timeLimitMs, signal }: Exchange,
  read: (response: Response) => Promise<T>,
): Promise<T> {
  const limit = startTimeLimit(timeLimitMs, signal);
  try {
    let response: Response;
    try {
      response = await fetch(API_BASE + path, { method, body, headers, credentials: SESSION_CREDENTIALS, signal: limit.signal });
    } catch {
      throw limit.expired() ? new TimedOutError() : new NoAnswerError();
    }
    // An error body cut off by the limit counts as no body: the status still decides.
    if (!isSuccess(response.status)) return await handleError(response, tokenSent(headers));
    try {
      return await read(response);
    } catch (failure) {
      throw limit.expired() ? new TimedOutError() : new BadAnswerError(failure);
    }
  } finally {
    limit.clear();
  }
}

export async function request<T = unknown>(
  path: string,
  options: RequestOptions = {},
  json = true,
): Promise<T> {
  const headers = await baseHeaders(json, options.headers, options.session);
  return exchange(
    path,
    { method: options.method ?? 'GET', body: options.body, headers, timeLimitMs: FRAME_TIME_LIMIT_MS, signal: options.signal },
    async (response) => (response.status === 204 ? ({} as T) : ((await response.json()) as T)),
  );
}

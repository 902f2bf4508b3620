import { API_BASE, FRAME_TIME_LIMIT_MS, isSuccess, readJsonBody, request, startTimeLimit } from './client';
import { ApiError, errorSentence } from './errors';
import { BadAnswerError, NoAnswerError, TimedOutError } from './failure';
import { isObject, type Brand, type SessionResult } from './records';
import { clearCookie, SESSION_CREDENTIALS, setCookie } from './tokenStore';

export type SignInCredentials =
  | { companyNumber: string; driverNumber: string; password: string }
  | { email: string; password: string };

const WRONG_CREDENTIALS_SENTENCE = 'Email or password is incorrect.';
const TOO_MANY_ATTEMPTS_SENTENCE = 'Too many sign-in attempts. Please wait a moment and try again.';

// The cookie name and "=" first in a piece (after white space, or after the "set-cookie:" of a
// header line) or after a ";", followed by a value that is not empty.
const SESSION_COOKIE = /(?:^\s*(?:set-cookie:)?|;)\s*tavro_driver=([^;]+)/i;

/**
 * The session token in "set-cookie" values, whether several are joined by ", " (React Native's
 * and Expo's headers) or stand on lines of their own (a web client's whole header text).
 */
export function parseCookieToken(header: string | null | undefined): string | undefined {
  if (!header) return undefined;
  for (const piece of header.split(/[,\r\n]/)) {
    const found = SESSION_COOKIE.exec(piece);
    if (found) return found[1].trim();
  }
  return undefined;
}

function signInBody(credentials: SignInCredentials): string {
  if ('companyNumber' in credentials) {
    return JSON.stringify({
      company_number: credentials.companyNumber,
      driver_number: credentials.driverNumber,
      password: credentials.password,
    });
  }
  return JSON.stringify({ email: credentials.email, password: credentials.password });
}

function allHeadersText(headers: Headers): string {
  const lines: string[] = [];
  headers.forEach((value, name) => lines.push(`${name}: ${value}`));
  return lines.join('\n');
}

function tokenFrom(response: Response): string | undefined {
  // Expo's fetch builds the headers afresh on every read, and that throws on a name it refuses.
  const search = [() => response.headers.get('set-cookie'), () => allHeadersText(response.headers)];
  for (const headerText of search) {
    try {
      const token = parseCookieToken(headerText());
      if (token) return token;
    } catch {
      // A header the client cannot give counts as no token.
    }
  }
  return undefined;
}

async function signInFailure(response: Response, credentials: SignInCredentials): Promise<ApiError> {
  const body = await readJsonBody(response);
  if (response.status === 401) {
    const message = isObject(body) && typeof body.message === 'string' ? body.message.trim() : '';
    // "unauthorized" is the server's generic word, not a sentence for the driver.
    const ownSentence = 'companyNumber' in credentials && message !== '' && message !== 'unauthorized';
    return new ApiError(ownSentence ? message : WRONG_CREDENTIALS_SENTENCE, 401);
  }
  if (response.status === 429) return new ApiError(TOO_MANY_ATTEMPTS_SENTENCE, 429);
  return new ApiError(errorSentence(response.status, body), response.status);
}

/** Signs in and stores the new session token; fails as any call does (see `failureOf`). */
export async function login(credentials: SignInCredentials): Promise<void> {
  const limit = startTimeLimit(FRAME_TIME_LIMIT_MS);
  try {
    let response: Response;
    try {
      response = await fetch(`${API_BASE}/api/driver/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: signInBody(credentials),
        credentials: SESSION_CREDENTIALS,
        signal: limit.signal,
      });
    } catch {
      throw limit.expired() ? new TimedOutError() : new NoAnswerError();
    }
    if (!isSuccess(response.status)) throw await signInFailure(response, credentials);
    const token = tokenFrom(response);
    if (token) await setCookie(token);
  } finally {
    limit.clear();
  }
}

/** Ends the session; never fails, and the token is gone when it completes. */
export async function logout(): Promise<void> {
  try {
    await request('/api/driver/logout', { method: 'POST' });
  } catch {
    // Signing out must work offline too; the token goes below in any case.
  }
  await clearCookie();
}

export function session(): Promise<SessionResult> {
  return request<SessionResult>('/api/driver/session');
}

/** The company's brand for the sign-in screen; no token and no time limit on this lookup. */
export async function getBrand(companyNumber: string): Promise<Brand> {
  let response: Response;
  try {
    response = await fetch(`${API_BASE}/api/driver/brand?company=${encodeURIComponent(companyNumber)}`, {
      credentials: SESSION_CREDENTIALS,
    });
  } catch {
    throw new NoAnswerError();
  }
  if (isSuccess(response.status)) {
    try {
      return (await response.json()) as Brand;
    } catch (failure) {
      throw new BadAnswerError(failure);
    }
  }
  const body = await readJsonBody(response);
  const message = isObject(body) && typeof body.message === 'string' ? body.message.trim() : '';
  throw new ApiError(message || errorSentence(response.status, body), response.status);
}

const ABSOLUTE_ADDRESS = /^https?:\/\//i;

export function logoUri(address: string | null | undefined): string | undefined {
  if (!address) return undefined;
  if (ABSOLUTE_ADDRESS.test(address)) return address;
  return address.startsWith('/') ? API_BASE + address : `${API_BASE}/${address}`;
}

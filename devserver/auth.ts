/*
 * Ties a request to a driver through a session row and a cookie. Sign-in stores the hash of a new
 * token in the row and hands the token itself back for the cookie. On later requests the guard
 * made by requireDriver reads the cookie, hashes the token again, looks for an unrevoked row and
 * puts its driver id on the request for the handlers that follow. Ending a session stamps
 * revoked_at and leaves the row in place.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from './db';
import { Refusal } from './errors';
import { newSessionToken, tokenHash } from './passwords';

export const SESSION_COOKIE = 'tavro_driver';
const COOKIE_ATTRIBUTES = 'HttpOnly; SameSite=Lax; Path=/';

declare module 'fastify' {
  interface FastifyRequest {
    driverId: number;
  }
}

export function sessionCookie(token: string): string {
  return `${SESSION_COOKIE}=${token}; ${COOKIE_ATTRIBUTES}`;
}

export function clearedSessionCookie(): string {
  return `${SESSION_COOKIE}=; ${COOKIE_ATTRIBUTES}; Max-Age=0`;
}

export function sessionTokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const piece of header.split(';')) {
    const [name, ...value] = piece.trim().split('=');
    // Splitting on "=" also cuts a token that contains one, so the rest is joined again:
    // "tavro_driver=ab=c" gives "ab=c". The first cookie of this name decides, and an empty value,
    // as in the cleared cookie, counts as no token.
    if (name === SESSION_COOKIE && value.length > 0) return value.join('=').trim() || undefined;
  }
  return undefined;
}

export function startSession(db: Db, driverId: number, now: Date): string {
  const token = newSessionToken();
  db.prepare('INSERT INTO sessions (token_hash, driver_id, created_at) VALUES (?, ?, ?)').run(
    tokenHash(token),
    driverId,
    now.toISOString(),
  );
  return token;
}

export function revokeSession(db: Db, token: string, now: Date): void {
  // A repeated revoke matches no row, so the time of the first one stays.
  db.prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(
    now.toISOString(),
    tokenHash(token),
  );
}

export function revokeSessionsOf(db: Db, driverId: number, now: Date): number {
  return db
    .prepare('UPDATE sessions SET revoked_at = ? WHERE driver_id = ? AND revoked_at IS NULL')
    .run(now.toISOString(), driverId).changes;
}

function driverOfSession(db: Db, token: string): number | undefined {
  const row = db
    .prepare('SELECT driver_id FROM sessions WHERE token_hash = ? AND revoked_at IS NULL')
    .get(tokenHash(token)) as { driver_id: number } | undefined;
  return row?.driver_id;
}

// Answers that carry a session or a driver's data are for that driver alone, and for no cache.
export function keepOutOfCaches(reply: FastifyReply): void {
  reply.header('cache-control', 'no-store');
}

const UNAUTHORIZED = new Refusal(401, 'unauthorized', { message: 'unauthorized' });

// Runs before validation, so a request without a session learns nothing about its body.
export function requireDriver(db: Db) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const token = sessionTokenOf(request);
    const driverId = token ? driverOfSession(db, token) : undefined;
    // A missing cookie, an unknown token and a revoked one end in the same answer.
    if (driverId === undefined) throw UNAUTHORIZED;
    request.driverId = driverId;
  };
}

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from './db';
import { Refusal } from './errors';
import { newSessionToken, tokenHash } from './passwords';

export const SESSION_COOKIE = 'tavro_driver';

/** A session ends after `idleMs` without a call, and `maxMs` after its sign-in whatever happens. */
export type SessionLifetimes = { idleMs: number; maxMs: number };

// A session's last call is written at most this often, so a busy driver costs no write per call.
const LAST_SEEN_STEP_MS = 60_000;

declare module 'fastify' {
  interface FastifyRequest {
    driverId: number;
  }
}

// Over HTTPS, directly or as a trusted proxy says, the cookie is never sent back in the clear.
function cookieAttributes(request: FastifyRequest, maxAgeSeconds: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `HttpOnly; SameSite=Lax; Path=/; Max-Age=${maxAgeSeconds}${secure}`;
}

export function sessionCookie(token: string, request: FastifyRequest, lifetimes: SessionLifetimes): string {
  return `${SESSION_COOKIE}=${token}; ${cookieAttributes(request, Math.floor(lifetimes.maxMs / 1000))}`;
}

export function clearedSessionCookie(request: FastifyRequest): string {
  return `${SESSION_COOKIE}=; ${cookieAttributes(request, 0)}`;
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
  db.prepare('INSERT INTO sessions (token_hash, driver_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)').run(
    tokenHash(token),
    driverId,
    now.toISOString(),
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

type SessionRow = { driver_id: number; created_at: string; last_seen_at: string };

// A session past either lifetime is ended as a revoked one is, and answers as one.
function driverOfSession(db: Db, token: string, now: Date, lifetimes: SessionLifetimes): number | undefined {
  const hash = tokenHash(token);
  const row = db
    .prepare('SELECT driver_id, created_at, last_seen_at FROM sessions WHERE token_hash = ? AND revoked_at IS NULL')
    .get(hash) as SessionRow | undefined;
  if (!row) return undefined;
  const time = now.getTime();
  const idleFor = time - Date.parse(row.last_seen_at);
  if (time - Date.parse(row.created_at) >= lifetimes.maxMs || idleFor >= lifetimes.idleMs) {
    revokeSession(db, token, now);
    return undefined;
  }
  if (idleFor >= LAST_SEEN_STEP_MS) db.prepare('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?').run(now.toISOString(), hash);
  return row.driver_id;
}

// Answers that carry a session or a driver's data are for that driver alone, and for no cache.
export function keepOutOfCaches(reply: FastifyReply): void {
  reply.header('cache-control', 'no-store');
}

const UNAUTHORIZED = new Refusal(401, 'unauthorized', { message: 'unauthorized' });

// Runs before validation, so a request without a session learns nothing about its body.
export function requireDriver(db: Db, now: () => Date, lifetimes: SessionLifetimes) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const token = sessionTokenOf(request);
    const driverId = token ? driverOfSession(db, token, now(), lifetimes) : undefined;
    if (driverId === undefined) throw UNAUTHORIZED;
    request.driverId = driverId;
  };
}

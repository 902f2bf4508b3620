/*
 * Signs drivers in and out and tells the app who is signed in. A login finds the account, asks the
 * limiter, checks the password, reports success to the limiter and only then starts a session and
 * sets its cookie. The login and company brand routes carry a signIn flag in their config, which a
 * shared onSend hook reads to keep their answers out of caches. The session routes are registered
 * separately and work from the request's driver id or session token.
 */
import type { FastifyInstance } from 'fastify';

import { clearedSessionCookie, keepOutOfCaches, revokeSession, sessionCookie, sessionTokenOf, startSession } from '../auth';
import type { ServerContext } from '../context';
import { refuse, Refusal } from '../errors';
import { verifyForUnknownAccount, verifyPassword } from '../passwords';
import { driverRecord } from '../records';

/**
 * Adds the flag to Fastify's route config type, so that routes can set it and the hook can read it
 * without a cast.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    signIn?: boolean;
  }
}

/**
 * The schema requires only the password. findDriver enforces the rest: a company number with a
 * driver number, or an email.
 */
type LoginBody = { company_number?: string; driver_number?: string; email?: string; password: string };
type DriverLogin = { id: number; password_hash: string };

const SHORT_TEXT = { type: 'string', maxLength: 40 } as const;

const LOGIN_SCHEMA = {
  body: {
    type: 'object',
    required: ['password'],
    properties: {
      company_number: SHORT_TEXT,
      driver_number: SHORT_TEXT,
      email: { type: 'string', maxLength: 254 },
      password: { type: 'string', minLength: 1, maxLength: 200 },
    },
  },
} as const;

const TOO_MANY = 'Too many sign-in attempts. Please wait a minute and try again.';

/**
 * Returns the driver, if there is one, and the key under which the limiter counts the attempt. If
 * a company number is sent, any email in the body is ignored.
 */
function findDriver(context: ServerContext, body: LoginBody): { account: string; driver?: DriverLogin } {
  const { db } = context;
  if (body.company_number !== undefined) {
    if (body.driver_number === undefined) refuse(400, 'Enter your driver number.');
    const driver = db
      .prepare(
        `SELECT d.id, d.password_hash FROM drivers d JOIN companies c ON c.id = d.company_id
         WHERE c.number = ? AND d.number = ?`,
      )
      .get(body.company_number, body.driver_number) as DriverLogin | undefined;
    // A known driver gets the same key by either way of signing in: driver 7 is driver:7 by email
    // or by numbers, so both count together. An unknown account is counted under what was typed.
    return { account: driver ? `driver:${driver.id}` : `number:${body.company_number}/${body.driver_number}`, driver };
  }
  if (body.email === undefined) refuse(400, 'Enter your email, or your company and driver numbers.');
  // Normalized before both the lookup and the limiter key, so changing capitals or adding outer
  // spaces does not start a new count.
  const email = body.email.trim().toLowerCase();
  const driver = db.prepare('SELECT id, password_hash FROM drivers WHERE email = ?').get(email) as DriverLogin | undefined;
  return { account: driver ? `driver:${driver.id}` : `email:${email}`, driver };
}

export function signInRoutes(app: FastifyInstance, context: ServerContext): void {
  const { db, signInLimiter } = context;

  // Sign-in answers, refusals included, name an account or a company: no cache keeps them.
  app.addHook('onSend', async (request, reply) => {
    if (request.routeOptions.config.signIn === true) keepOutOfCaches(reply);
  });

  app.post<{ Body: LoginBody }>('/api/driver/login', { schema: LOGIN_SCHEMA, config: { signIn: true } }, async (request, reply) => {
    const { account, driver } = findDriver(context, request.body);
    const attempt = { account, client: request.ip };
    // Asked before any password work, so a refused attempt costs no hash check.
    const verdict = signInLimiter.begin(attempt);
    if (!verdict.allowed) {
      // Retry-After takes whole seconds and is rounded up, so the client does not return too
      // early: 1500 ms becomes 2.
      reply.header('retry-after', String(Math.ceil(verdict.waitMs / 1000)));
      throw new Refusal(429, TOO_MANY, { message: TOO_MANY });
    }
    const { password } = request.body;
    // An unknown account goes through a password check too, so that a quick refusal does not show
    // which accounts exist. Whatever that check returns, the missing driver still leads to the 401
    // below.
    const rightPassword = driver ? await verifyPassword(password, driver.password_hash) : await verifyForUnknownAccount(password);
    if (!driver || !rightPassword) {
      // The wording follows the kind of login sent, not what was wrong, so an unknown driver and a
      // wrong password read the same.
      const sentence =
        request.body.company_number !== undefined ? 'Driver number or password is incorrect.' : 'Email or password is incorrect.';
      throw new Refusal(401, sentence, { message: sentence });
    }
    // Must be given the same account and client as begin, and only once the password has been
    // accepted.
    signInLimiter.succeeded(attempt);
    const token = startSession(db, driver.id, context.now());
    return reply.header('set-cookie', sessionCookie(token, request, context.sessionLifetimes)).send({ driver: driverRecord(db, driver.id) });
  });

  app.get<{ Querystring: { company: string } }>(
    '/api/driver/brand',
    { config: { signIn: true }, schema: { querystring: { type: 'object', required: ['company'], properties: { company: SHORT_TEXT } } } },
    async (request) => {
      const company = db
        .prepare('SELECT number, name, color, has_logo FROM companies WHERE number = ?')
        .get(request.query.company.trim()) as { number: string; name: string; color: string | null; has_logo: number } | undefined;
      if (!company) throw new Refusal(404, 'No company uses that number.', { message: 'No company uses that number.' });
      // The logo address is given only when has_logo is set, the same condition the logo route
      // tests. The number is text, so it is encoded before it becomes a path segment.
      return {
        number: company.number,
        name: company.name,
        color: company.color,
        logo_url: company.has_logo ? `/dispatch/brand/${encodeURIComponent(company.number)}/logo.png` : null,
      };
    },
  );
}

export function sessionRoutes(app: FastifyInstance, context: ServerContext): void {
  const { db } = context;

  // JSON leaves out undefined properties, so a missing record is sent as an explicit null.
  app.get('/api/driver/session', async (request) => ({ driver: driverRecord(db, request.driverId) ?? null }));

  app.post('/api/driver/logout', async (request, reply) => {
    const token = sessionTokenOf(request);
    // Without a token there is nothing to revoke, but the cookie is cleared and the answer is
    // still ok, so signing out twice succeeds.
    if (token) revokeSession(db, token, context.now());
    return reply.header('set-cookie', clearedSessionCookie(request)).send({ ok: true });
  });
}

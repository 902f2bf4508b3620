import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import path from 'node:path';

import { keepOutOfCaches, requireDriver } from './auth';
import type { ServerContext } from './context';
import { allowOrigins, EXPO_WEB_ORIGIN } from './cors';
import { openDatabase } from './db';
import { installErrorHandling, Refusal } from './errors';
import { faultRoutes } from './faults';
import { allowHosts } from './hostCheck';
import { publicOriginOf } from './publicOrigin';
import { blockRoutes } from './routes/blocks';
import { jobRoutes } from './routes/jobs';
import { pictureRoutes } from './routes/pictures';
import { pushRoutes } from './routes/push';
import { sessionRoutes, signInRoutes } from './routes/signIn';
import { stopEventRoutes, UPLOAD_LIMIT_BYTES } from './routes/stopEvents';
import { todayRoutes } from './routes/today';
import { vehicleRoutes } from './routes/vehicles';
import { addSecurityHeaders } from './securityHeaders';
import { DEFAULT_DEMO_PASSWORD, SERVER_DEFAULTS } from './settings';
import { createSignInLimiter } from './signInLimiter';
import { vendorRoutes, webAppRoutes } from './static';

export { DEFAULT_DEMO_PASSWORD };

export type ServerOptions = {
  /** Folder of the database and the uploads; seeded on first use. */
  dataDir: string;
  demoPassword?: string;
  /** False answers every job map with has_key false. */
  tiles?: boolean;
  /** Adds the /__dev/ controls for tests. */
  devFaults?: boolean;
  /** A web export (`expo export --platform web`) to serve at "/". */
  webDir?: string;
  /** Origins allowed to call with credentials from another port. */
  corsOrigins?: readonly string[];
  /** The origin phones reach the server at, for the links it hands out; the listening address when left out. */
  publicOrigin?: string;
  /** The clock; tests move it to pass the sign-in window. */
  now?: () => Date;
  /** Addresses (or ranges) of reverse proxies whose X-Forwarded-For and X-Forwarded-Proto are believed. */
  trustedProxies?: readonly string[];
  /** A session ends after this long without a call. */
  sessionIdleMs?: number;
  /** A session ends this long after its sign-in. */
  sessionMaxMs?: number;
  /** Time for a request's headers to arrive. */
  headersTimeoutMs?: number;
  /** Time for a whole request, body included, to arrive. */
  requestTimeoutMs?: number;
};

const NOT_JSON = new Refusal(400, 'The body is not valid JSON.');

// A "__proto__" member, or a "constructor" with a "prototype", would reach an object's
// prototype once the body is copied into another object, so such a body is refused outright.
function refusePrototypeKeys(key: string, value: unknown): unknown {
  if (key === '__proto__') throw NOT_JSON;
  if (key === 'constructor' && value !== null && typeof value === 'object' && Object.hasOwn(value, 'prototype')) throw NOT_JSON;
  return value;
}

// The app's request frame puts a JSON content type on every call, bodiless ones included.
function acceptEmptyJson(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    const body = String(text);
    if (body.trim() === '') return done(null, null);
    try {
      done(null, JSON.parse(body, refusePrototypeKeys));
    } catch {
      done(NOT_JSON, undefined);
    }
  });
}

// Node checks its time limits on a timer; a short limit in a test is checked as often.
function timeLimits(options: ServerOptions) {
  const headersTimeout = options.headersTimeoutMs ?? SERVER_DEFAULTS.headersTimeoutMs;
  const requestTimeout = options.requestTimeoutMs ?? SERVER_DEFAULTS.requestTimeoutMs;
  const connectionsCheckingInterval = Math.max(50, Math.min(30_000, headersTimeout / 4, requestTimeout / 4));
  return { requestTimeout, http: { headersTimeout: Math.min(headersTimeout, requestTimeout), connectionsCheckingInterval } };
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const db = openDatabase({ dataDir: options.dataDir, demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD, now: now() });
  // No logger: request lines would carry session cookies and sign-in bodies.
  const app = Fastify({
    logger: false,
    ajv: { customOptions: { coerceTypes: false } },
    trustProxy: options.trustedProxies ? [...options.trustedProxies] : false,
    ...timeLimits(options),
  });
  const context: ServerContext = {
    db,
    now,
    uploadsDir: path.join(options.dataDir, 'uploads'),
    tilesEnabled: options.tiles ?? true,
    publicOrigin: () => publicOriginOf(app, options.publicOrigin),
    signInLimiter: createSignInLimiter(() => now().getTime()),
    sessionLifetimes: {
      idleMs: options.sessionIdleMs ?? SERVER_DEFAULTS.sessionIdleMs,
      maxMs: options.sessionMaxMs ?? SERVER_DEFAULTS.sessionMaxMs,
    },
  };
  app.addHook('onClose', async () => db.close());
  installErrorHandling(app, { servesWebApp: options.webDir !== undefined });
  allowHosts(app, context.publicOrigin);
  addSecurityHeaders(app);
  acceptEmptyJson(app);
  allowOrigins(app, options.corsOrigins ?? [EXPO_WEB_ORIGIN]);
  await app.register(fastifyMultipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 10, fieldSize: 4096 } });

  if (options.devFaults) faultRoutes(app, context);
  signInRoutes(app, context);
  pictureRoutes(app, context);
  vendorRoutes(app);
  await app.register(async (driverApi) => {
    driverApi.addHook('onRequest', requireDriver(db, now, context.sessionLifetimes));
    driverApi.addHook('onSend', async (_request, reply) => keepOutOfCaches(reply));
    for (const routes of [sessionRoutes, todayRoutes, jobRoutes, stopEventRoutes, vehicleRoutes, blockRoutes, pushRoutes]) {
      routes(driverApi, context);
    }
  });
  if (options.webDir !== undefined) await webAppRoutes(app, options.webDir);
  return app;
}

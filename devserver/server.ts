import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import path from 'node:path';

import { keepOutOfCaches, requireDriver } from './auth';
import type { ServerContext } from './context';
import { allowOrigins, EXPO_WEB_ORIGIN } from './cors';
import { openDatabase } from './db';
import { installErrorHandling, Refusal } from './errors';
import { faultRoutes } from './faults';
import { publicOriginOf } from './publicOrigin';
import { blockRoutes } from './routes/blocks';
import { jobRoutes } from './routes/jobs';
import { pictureRoutes } from './routes/pictures';
import { pushRoutes } from './routes/push';
import { sessionRoutes, signInRoutes } from './routes/signIn';
import { stopEventRoutes, UPLOAD_LIMIT_BYTES } from './routes/stopEvents';
import { todayRoutes } from './routes/today';
import { vehicleRoutes } from './routes/vehicles';
import { createSignInLimiter } from './signInLimiter';
import { vendorRoutes, webAppRoutes } from './static';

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
};

export const DEFAULT_DEMO_PASSWORD = 'demo-driver';

// The app's request frame puts a JSON content type on every call, bodiless ones included.
function acceptEmptyJson(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    const body = String(text);
    if (body.trim() === '') return done(null, null);
    try {
      done(null, JSON.parse(body));
    } catch {
      done(new Refusal(400, 'The body is not valid JSON.'), undefined);
    }
  });
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const db = openDatabase({ dataDir: options.dataDir, demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD, now: now() });
  // No logger: request lines would carry session cookies and sign-in bodies.
  const app = Fastify({ logger: false, ajv: { customOptions: { coerceTypes: false } } });
  const context: ServerContext = {
    db,
    now,
    uploadsDir: path.join(options.dataDir, 'uploads'),
    tilesEnabled: options.tiles ?? true,
    publicOrigin: () => publicOriginOf(app, options.publicOrigin),
    signInLimiter: createSignInLimiter(() => now().getTime()),
  };
  app.addHook('onClose', async () => db.close());
  installErrorHandling(app, { servesWebApp: options.webDir !== undefined });
  acceptEmptyJson(app);
  allowOrigins(app, options.corsOrigins ?? [EXPO_WEB_ORIGIN]);
  await app.register(fastifyMultipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 10, fieldSize: 4096 } });

  if (options.devFaults) faultRoutes(app, context);
  signInRoutes(app, context);
  pictureRoutes(app, context);
  vendorRoutes(app);
  await app.register(async (driverApi) => {
    driverApi.addHook('onRequest', requireDriver(db));
    driverApi.addHook('onSend', async (_request, reply) => keepOutOfCaches(reply));
    for (const routes of [sessionRoutes, todayRoutes, jobRoutes, stopEventRoutes, vehicleRoutes, blockRoutes, pushRoutes]) {
      routes(driverApi, context);
    }
  });
  if (options.webDir !== undefined) await webAppRoutes(app, options.webDir);
  return app;
}

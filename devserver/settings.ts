import type { FastifyInstance } from 'fastify';
import path from 'node:path';

import { originSetting } from './publicOrigin';
import { DEMO_COMPANY_NUMBER, DEMO_DRIVER_NUMBER, DEMO_EMAIL } from './seed';
import { DEFAULT_DEMO_PASSWORD, type ServerOptions } from './server';

export type ListenSettings = { host: string; port: number; options: ServerOptions & { demoPassword: string } };

// The environment of `npm run server` and `npm run demo`.
export function settingsFromEnv(env: NodeJS.ProcessEnv): ListenSettings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not ${env.PORT}.`);
  return {
    host: env.HOST || '127.0.0.1',
    port,
    options: {
      dataDir: path.resolve(env.DATA_DIR || '.devserver-data'),
      demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
      tiles: env.TILES !== 'off',
      devFaults: env.DEV_FAULTS === '1',
      publicOrigin: originSetting('PUBLIC_ORIGIN', env.PUBLIC_ORIGIN),
    },
  };
}

// The one place a password is printed: the demo's own, for the person starting it.
export function signInDetails(password: string): string {
  return [
    'Sign in with either of:',
    `  company ${DEMO_COMPANY_NUMBER}, driver ${DEMO_DRIVER_NUMBER}, password ${password}`,
    `  email ${DEMO_EMAIL}, password ${password}`,
  ].join('\n');
}

// A failure to start prints its reason alone; a stop signal closes the server first.
export function runUntilStopped(start: () => Promise<FastifyInstance>): void {
  start()
    .then((app) => {
      for (const signal of ['SIGINT', 'SIGTERM'] as const) {
        process.once(signal, () => void app.close().then(() => process.exit(0)));
      }
    })
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    });
}

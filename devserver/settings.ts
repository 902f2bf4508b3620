import type { FastifyInstance } from 'fastify';
import { isIP } from 'node:net';
import path from 'node:path';

import { originSetting } from './publicOrigin';
import { DEMO_COMPANY_NUMBER, DEMO_DRIVER_NUMBER, DEMO_EMAIL } from './seed';
import type { ServerOptions } from './server';
import { UPLOAD_LIMIT_BYTES } from './routes/stopEvents';

export const DEFAULT_DEMO_PASSWORD = 'demo-driver';

const SECOND_MS = 1000;
const HOUR_MS = 3600 * SECOND_MS;
const DAY_MS = 24 * HOUR_MS;

// The app gives an upload 60 s and 1 s per 4 KB before it stops waiting; the server gives the
// largest upload a minute more than that, so a weak link (48 kbps moves 14 MB in 41 minutes)
// is never cut by the server first.
const LARGEST_UPLOAD_MS = (60 + UPLOAD_LIMIT_BYTES / 4096) * SECOND_MS;

export const SERVER_DEFAULTS = {
  sessionIdleMs: 12 * HOUR_MS,
  sessionMaxMs: 30 * DAY_MS,
  headersTimeoutMs: 30 * SECOND_MS,
  requestTimeoutMs: LARGEST_UPLOAD_MS + 60 * SECOND_MS,
} as const;

export type ListenSettings = { host: string; port: number; options: ServerOptions & { demoPassword: string } };

const LOOPBACK_NAMES = ['localhost', '::1'];

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_NAMES.includes(host) || (isIP(host) === 4 && host.startsWith('127.'));
}

function positiveNumber(name: string, text: string | undefined, unitMs: number, fallbackMs: number): number {
  if (text === undefined || text === '') return fallbackMs;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number, not ${text}.`);
  return value * unitMs;
}

function proxyList(text: string | undefined): string[] | undefined {
  const entries = (text ?? '').split(',').map((entry) => entry.trim()).filter(Boolean);
  return entries.length > 0 ? entries : undefined;
}

// The environment of `npm run server` and `npm run demo`.
export function settingsFromEnv(env: NodeJS.ProcessEnv): ListenSettings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not ${env.PORT}.`);
  const host = env.HOST || '127.0.0.1';
  const devFaults = env.DEV_FAULTS === '1';
  // The test controls show every driver's data to anyone who asks, so they stay on this machine.
  if (devFaults && !isLoopbackHost(host) && env.DEV_FAULTS_ON_NETWORK !== '1') {
    throw new Error(`DEV_FAULTS=1 opens test controls without a session; on HOST=${host} it also needs DEV_FAULTS_ON_NETWORK=1.`);
  }
  return {
    host,
    port,
    options: {
      dataDir: path.resolve(env.DATA_DIR || '.devserver-data'),
      demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
      tiles: env.TILES !== 'off',
      devFaults,
      publicOrigin: originSetting('PUBLIC_ORIGIN', env.PUBLIC_ORIGIN),
      trustedProxies: proxyList(env.TRUST_PROXY),
      sessionIdleMs: positiveNumber('SESSION_IDLE_HOURS', env.SESSION_IDLE_HOURS, HOUR_MS, SERVER_DEFAULTS.sessionIdleMs),
      sessionMaxMs: positiveNumber('SESSION_MAX_DAYS', env.SESSION_MAX_DAYS, DAY_MS, SERVER_DEFAULTS.sessionMaxMs),
      headersTimeoutMs: positiveNumber('HEADERS_TIMEOUT_SECONDS', env.HEADERS_TIMEOUT_SECONDS, SECOND_MS, SERVER_DEFAULTS.headersTimeoutMs),
      requestTimeoutMs: positiveNumber('REQUEST_TIMEOUT_SECONDS', env.REQUEST_TIMEOUT_SECONDS, SECOND_MS, SERVER_DEFAULTS.requestTimeoutMs),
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

import { createRequire } from 'node:module';
import path from 'node:path';

import type * as Api from '../src/api';
import type * as Queue from '../src/proof/queue';

const SOURCES = path.resolve(__dirname, '..', 'src');
const load = createRequire(__filename);

/**
 * The server access code and the outbox's queue, loaded afresh with the base address set to `base`: it
 * reads the address once, when it loads, and each benchmark talks to a server of its own.
 */
export function apiAt(base: string): typeof Api & typeof Queue {
  for (const loaded of Object.keys(load.cache)) if (loaded.startsWith(SOURCES)) delete load.cache[loaded];
  process.env.EXPO_PUBLIC_API_BASE = base;
  return { ...(load('../src/api') as typeof Api), ...(load('../src/proof/queue') as typeof Queue) };
}

// Times wrong sign-ins for a known and an unknown account against a fresh server, for
// devserver/SECURITY.md: `npx tsx devserver/signInTiming.ts [rounds]`. Each try names another
// client through a trusted proxy, so that the limits never answer in place of the check.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from './server';

const ROUNDS = Number(process.argv[2] ?? 60);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvantide-timing-'));
  const app = await buildServer({ dataDir, trustedProxies: ['127.0.0.1'] });
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  const times: Record<'known' | 'unknown', number[]> = { known: [], unknown: [] };
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const kind of ['known', 'unknown'] as const) {
        const email = kind === 'known' ? 'driver@orvantide.test' : `nobody-${round}@orvantide.test`;
        const started = performance.now();
        const response = await fetch(`${origin}/api/driver/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': `198.18.${round >> 8}.${round & 255}` },
          body: JSON.stringify({ email, password: 'not-the-password' }),
        });
        await response.arrayBuffer();
        if (response.status !== 401) throw new Error(`A wrong sign-in answered ${response.status}.`);
        times[kind].push(performance.now() - started);
      }
    }
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  const known = median(times.known);
  const unknown = median(times.unknown);
  console.log(`median of ${ROUNDS}: known account ${known.toFixed(1)} ms, unknown account ${unknown.toFixed(1)} ms, ratio ${(unknown / known).toFixed(2)}`);
}

void main();

/*
 * Runs the phone-path queue benchmark in a separate jest run and turns its timings into two report
 * rows. The devserver lives in this process, and jest receives its address, the password and a
 * file path to write to. That file is the one way results come back, so the jest run must be
 * awaited before it is read. The server stays up until then and is closed before its folder is
 * deleted.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildServer } from '../devserver/server';
import { median, type Row } from './lib';
import { PHONE_BENCH, type PhoneQueueTimings } from './queueOnPhoneSettings';
import { runUnderJest } from './underJest';

const PASSWORD = 'bench-password';

/** The offline queue's flush on the phone's own upload path against a plain loop of POSTs on it. */
export async function queueOnPhoneBench(): Promise<Row[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'orvantide-bench-phone-server-'));
  // Placed inside the server's data folder, so one removal at the end clears both.
  const resultFile = path.join(dataDir, 'timings.json');
  const server = await buildServer({ dataDir, demoPassword: PASSWORD });
  try {
    const base = await server.listen({ host: '127.0.0.1', port: 0 });
    await runUnderJest('queueOnPhone.phone.bench.ts', { base, password: PASSWORD, resultFile });
    const timings = JSON.parse(readFileSync(resultFile, 'utf8')) as PhoneQueueTimings;
    const { entries, smallEntries, photoKb, rounds } = PHONE_BENCH;
    return [
      {
        benchmark: `On the phone's upload path: flush of ${entries} queued photos of ${photoKb} KB against a plain loop of the same POSTs (median of ${rounds})`,
        figure: median(timings.flushes),
        baseline: median(timings.loops),
        unit: 'ms',
        target: 1.15,
      },
      {
        benchmark: `On the phone's upload path: flush time per entry, ${entries} entries against ${smallEntries} (linear growth is 1×)`,
        figure: median(timings.flushes) / entries,
        baseline: median(timings.small) / smallEntries,
        unit: 'ms per entry',
        target: 1.15,
      },
    ];
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

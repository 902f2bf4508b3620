/*
 * Measures the queue flush on the phone runtime by splitting the work over two processes. This one
 * hosts the devserver and starts jest, passing the address, password and result path as JSON in an
 * environment variable. The jest run writes its timings to that file, which is read back once jest
 * has exited cleanly and turned into two rows.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildServer } from '../devserver/server';
import { median, ROOT, type Row } from './lib';
import { PHONE_BENCH, type PhoneQueueTimings } from './queueOnPhoneSettings';

const PASSWORD = 'bench-password';

/** Runs the jest file that times the phone's path; the server here must keep answering meanwhile. */
function runUnderJest(settings: object): Promise<void> {
  // Jest's script is run with the current node binary, so no shell or launcher on the path is
  // involved.
  const jest = path.join(ROOT, 'node_modules', 'jest', 'bin', 'jest.js');
  return new Promise((resolve, reject) => {
    const run = spawn(process.execPath, [jest, '--config', 'bench/jest.phone.config.js', '--runInBand', '--silent'], {
      cwd: ROOT,
      env: { ...process.env, [PHONE_BENCH.env]: JSON.stringify(settings) },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    // Fires when the process cannot be started at all.
    run.on('error', reject);
    // A run killed by a signal exits with a null code, which rejects too.
    run.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`The phone-path queue bench failed (jest exited ${code}).`))));
  });
}

/** The offline queue's flush on the phone's own upload path against a plain loop of POSTs on it. */
export async function queueOnPhoneBench(): Promise<Row[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'orvantide-bench-phone-server-'));
  // Lives in the data folder, so the clean-up below removes it as well.
  const resultFile = path.join(dataDir, 'timings.json');
  const server = await buildServer({ dataDir, demoPassword: PASSWORD });
  try {
    const base = await server.listen({ host: '127.0.0.1', port: 0 });
    await runUnderJest({ base, password: PASSWORD, resultFile });
    // Valid only after a clean exit: the file is the last thing the timing test writes.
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

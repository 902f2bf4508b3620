/*
 * Times arrivals in a separate jest run and turns the two lists of timings into one benchmark row,
 * the median without a connection against the median answered at once. The timings come back
 * through a JSON file in a temporary folder.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { median, type Row } from './lib';
import { ARRIVAL_BENCH, type ArrivalTimings } from './arrivalSettings';
import { runUnderJest } from './underJest';

/** An arrival tapped without a connection, to its waiting state drawn, against one answered at once. */
export async function arrivalOnScreenBench(): Promise<Row[]> {
  const folder = mkdtempSync(path.join(tmpdir(), 'orvantide-bench-arrival-'));
  try {
    const resultFile = path.join(folder, 'timings.json');
    await runUnderJest('arrivalOnScreen.phone.bench.tsx', { resultFile });
    // Written only after the last tap, so the run must have ended.
    const { offline, online } = JSON.parse(readFileSync(resultFile, 'utf8')) as ArrivalTimings;
    return [
      {
        benchmark: `Job screen, a job of 2 stops: an arrival tapped without a connection to "Arrived — waiting to send" shown, against one the server answers at once to "Arrived" shown after the reload (median of ${ARRIVAL_BENCH.taps})`,
        figure: median(offline),
        baseline: median(online),
        unit: 'ms',
        target: 1.1,
      },
    ];
  } finally {
    // Removes the folder even when the run throws.
    rmSync(folder, { recursive: true, force: true });
  }
}

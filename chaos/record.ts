/*
 * Turns the figures of a chaos run into a Markdown section and writes it as the last part of the
 * benchmarks' README, in place of the one recorded before. The text is built apart from the file
 * work, with the time and machine passed in, so the same input gives the same section.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';

import { BENCH_README, chaosSection, CHAOS_HEADING } from '../support/benchReadme';

type LongRun = {
  seeds: number;
  firstSeed: number;
  proofs: number;
  lost: number;
  duplicated: number;
  foreign: number;
  refused: number;
  uploads: number;
  actions: number;
  outOfOrder: number;
  failedSeeds: number[];
  minutes: number;
};

export function chaosSectionText(run: LongRun, when: Date, machine: string): string {
  const last = run.firstSeed + run.seeds - 1;
  const failing = run.failedSeeds.length === 0 ? 'none' : run.failedSeeds.join(', ');
  // The ISO time is cut to the minute: 2026-12-24T00:39:00.000Z becomes 2026-12-24 00:39.
  return `${CHAOS_HEADING}

\`npm run chaos -- --seeds 50\` drives the web app in Chromium through a seeded random schedule of
faults and checks at the end, against its own ledger of what the driver captured and tapped, that
every captured proof, arrival and status change is stored on the server exactly once, as made, each
job's in the order tapped (see
\`chaos/README.md\`). It is not a benchmark and is never timed against a target; its latest long
run is kept here, written by \`npm run chaos -- --seeds 50 --record\`.

Latest run: ${when.toISOString().slice(0, 16).replace('T', ' ')} UTC on ${machine}, seeds ${run.firstSeed} to ${last}, ${run.minutes.toFixed(1)} minutes.

| Seeds | Proofs | Lost | Duplicated | Foreign | Refused | Uploads | Actions | Out of order | Failing seeds |
|---:|---:|---:|---:|---:|---:|---:|---:|---:|---|
| ${run.seeds} | ${run.proofs} | ${run.lost} | ${run.duplicated} | ${run.foreign} | ${run.refused} | ${run.uploads} | ${run.actions} | ${run.outOfOrder} | ${failing} |
`;
}

export function recordLongRun(run: LongRun): void {
  const readme = existsSync(BENCH_README) ? readFileSync(BENCH_README, 'utf8') : '';
  // Cuts the old section off by its length alone, which is right only while that section ends the
  // file; an empty result cuts nothing. Trailing newlines shrink to one, so recording again piles
  // up no blank lines.
  const kept = readme.slice(0, readme.length - chaosSection(readme).length).replace(/\n*$/, '\n');
  // `os.cpus()` can come back empty, hence the fallback name.
  const machine = `${os.cpus().length} × ${os.cpus()[0]?.model.trim() ?? 'CPU'}, node ${process.version}`;
  writeFileSync(BENCH_README, `${kept}\n${chaosSectionText(run, new Date(), machine)}`);
}

import type { Browser } from '@playwright/test';

import { ensureWebExport } from '../devserver/webExport';
import { launchChromium } from '../bench/lib';
import { runSeed, type SeedResult } from './seedRun';
import { recordLongRun } from './record';
import { passed } from './check';

type Options = { seeds: number[]; record: boolean };

const USAGE = 'usage: npm run chaos -- [--seed N | --seeds K [--first-seed N]] [--record]';

function whole(text: string | undefined, flag: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`${flag} needs a whole number.\n${USAGE}`);
  return value;
}

export function parseOptions(args: string[]): Options {
  let seed: number | undefined;
  let count = 3;
  let first = 1;
  let record = false;
  for (let index = 0; index < args.length; index += 1) {
    const flag = args[index];
    if (flag === '--seed') seed = whole(args[++index], flag);
    else if (flag === '--seeds') count = whole(args[++index], flag);
    else if (flag === '--first-seed') first = whole(args[++index], flag);
    else if (flag === '--record') record = true;
    else throw new Error(`Unknown option ${flag}.\n${USAGE}`);
  }
  const seeds = seed === undefined ? Array.from({ length: count }, (_, offset) => first + offset) : [seed];
  return { seeds, record };
}

function seedLine(result: SeedResult): string {
  const { verdict } = result;
  const figures = `${verdict.proofs} proofs, ${verdict.lost.length} lost, ${verdict.duplicated.length} duplicated, ${result.uploads} uploads`;
  return `seed ${result.seed}: ${passed(verdict) ? 'ok' : 'FAILED'}, ${figures} (${Math.round(result.ms / 1000)} s)`;
}

function failureReport(result: SeedResult): string {
  const { verdict } = result;
  const found = (
    [
      ['lost', verdict.lost],
      ['duplicated', verdict.duplicated],
      ['on the server but never captured', verdict.foreign],
      ['still queued at the end', verdict.waiting],
      ['queued while their file was gone from the device', verdict.missingFiles],
      ['the run broke down', verdict.broken ? [verdict.broken] : []],
    ] as const
  )
    .filter(([, ids]) => ids.length > 0)
    .map(([what, ids]) => `  ${what}: ${ids.join(', ')}`);
  return [...found, `  schedule of seed ${result.seed}:`, ...result.log.map((line) => `    ${line}`), `  replay: npm run chaos -- --seed ${result.seed}`].join('\n');
}

/** A run that broke down before its end check: it proves nothing, so it fails. */
function brokenRun(seed: number, failure: unknown): SeedResult {
  const reason = String(failure instanceof Error ? failure.message : failure).split('\n')[0];
  return {
    seed,
    verdict: { proofs: 0, lost: [], duplicated: [], foreign: [], waiting: [], missingFiles: [], broken: reason },
    uploads: 0,
    log: [`the run broke down: ${reason}`],
    ms: 0,
  };
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  ensureWebExport();
  const browser: Browser = await launchChromium();
  const results: SeedResult[] = [];
  try {
    for (const seed of options.seeds) {
      const result = await runSeed(browser, seed).catch((failure: unknown) => brokenRun(seed, failure));
      results.push(result);
      console.log(seedLine(result));
      if (!passed(result.verdict)) console.log(failureReport(result));
    }
  } finally {
    await browser.close();
  }
  const sum = (pick: (result: SeedResult) => number) => results.reduce((total, result) => total + pick(result), 0);
  const totals = {
    seeds: results.length,
    proofs: sum((result) => result.verdict.proofs),
    lost: sum((result) => result.verdict.lost.length),
    duplicated: sum((result) => result.verdict.duplicated.length),
    uploads: sum((result) => result.uploads),
    failedSeeds: results.filter((result) => !passed(result.verdict)).map((result) => result.seed),
    minutes: sum((result) => result.ms) / 60000,
  };
  console.log(`chaos: ${totals.seeds} seeds, ${totals.proofs} proofs, ${totals.lost} lost, ${totals.duplicated} duplicated, ${totals.uploads} uploads`);
  if (options.record) recordLongRun({ ...totals, firstSeed: options.seeds[0] });
  if (totals.failedSeeds.length > 0) {
    console.log(`failing seeds: ${totals.failedSeeds.join(', ')}`);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(2);
});

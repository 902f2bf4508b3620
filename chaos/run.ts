/*
 * Turns the command line into a list of seeds and plays each seed's schedule against the app in
 * one shared Chromium, one after another. The options are parsed first and choose between two
 * paths: the planted-fault run, which hands the seeds on and takes its exit code from there, and
 * the plain run. In the plain run each seed yields a result whose verdict decides its printed
 * line, any failure report and its place in the totals. The exit code is 1 when a seed failed and
 * 2 when the command itself threw.
 */
import type { Browser } from '@playwright/test';

import { ensureWebExport } from '../devserver/webExport';
import { launchChromium } from '../support/chromium';
import { runSeed, type SeedResult } from './seedRun';
import { recordLongRun } from './record';
import { passed } from './check';
import { runMutants } from './mutants';

type Options = {
  seeds: number[];
  record: boolean;
  stopAtFirstFailure: boolean;
  mutants: boolean;
  /** One mutant only, numbered from 1. */
  mutant?: number;
  checkSnippets: boolean;
};

/** `.ci/run` runs seeds 1 to 4. */
const CI_SEEDS = 4;

const USAGE = 'usage: npm run chaos -- [--seed N | --seeds K [--first-seed N]] [--record] [--stop-at-first-failure] [--mutants [--mutant N] [--check-snippets]]';

/**
 * A flag given last has no value: `Number(undefined)` is NaN, so it throws here with the usage
 * text. Negative numbers, fractions and integers too large to be exact are turned down the same
 * way; 0 passes.
 */
function whole(text: string | undefined, flag: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`${flag} needs a whole number.\n${USAGE}`);
  return value;
}

export function parseOptions(args: string[]): Options {
  let seed: number | undefined;
  let count: number | undefined;
  let first = 1;
  let record = false;
  let stopAtFirstFailure = false;
  let mutants = false;
  let mutant: number | undefined;
  let checkSnippets = false;
  for (let index = 0; index < args.length; index += 1) {
    const flag = args[index];
    // `++index` steps onto the flag's value, so the loop's own increment then moves past it and
    // the value isn't read as a flag.
    if (flag === '--seed') seed = whole(args[++index], flag);
    else if (flag === '--seeds') count = whole(args[++index], flag);
    else if (flag === '--first-seed') first = whole(args[++index], flag);
    else if (flag === '--record') record = true;
    else if (flag === '--stop-at-first-failure') stopAtFirstFailure = true;
    else if (flag === '--mutants') mutants = true;
    else if (flag === '--mutant') mutant = whole(args[++index], flag);
    else if (flag === '--check-snippets') checkSnippets = true;
    else throw new Error(`Unknown option ${flag}.\n${USAGE}`);
  }
  // Planted faults are looked for with CI's seeds unless told otherwise; their options alone
  // mean them too, rather than a plain run that ignores them.
  if (mutant !== undefined || checkSnippets) mutants = true;
  // `??` rather than `||`, so that an explicit `--seeds 0` stays 0 instead of falling back to the
  // default.
  const length = count ?? (mutants ? CI_SEEDS : 3);
  // `--seed` wins over `--seeds` and `--first-seed`, whatever their order. Otherwise the seeds are
  // consecutive: `--seeds 3 --first-seed 5` gives 5, 6, 7, and no options at all give 1, 2, 3.
  const seeds = seed === undefined ? Array.from({ length }, (_, offset) => first + offset) : [seed];
  return { seeds, record, stopAtFirstFailure, mutants, mutant, checkSnippets };
}

type Figures = { proofs: number; lost: number; duplicated: number; foreign: number; refused: number; uploads: number; actions: number; outOfOrder: number; resent: number };

/** The counts that every seed line and the summary show, in this order. */
export function figuresText(figures: Figures): string {
  const { proofs, lost, duplicated, foreign, refused, uploads, actions, outOfOrder, resent } = figures;
  return `${proofs} proofs, ${lost} lost, ${duplicated} duplicated, ${foreign} foreign, ${refused} refused, ${uploads} uploads, ${actions} actions, ${outOfOrder} out of order, ${resent} resent`;
}

/**
 * Reduces the verdict's lists to their lengths. What was still waiting, missing files and a
 * breakdown have no figure here, so a seed can fail with zeros for lost and duplicated; the
 * failure report names the cause.
 */
function figuresOf(result: SeedResult): Figures {
  const { verdict } = result;
  return {
    proofs: verdict.proofs,
    lost: verdict.lost.length,
    duplicated: verdict.duplicated.length,
    foreign: verdict.foreign.length,
    refused: verdict.refused.length,
    uploads: result.uploads,
    actions: verdict.actions,
    outOfOrder: verdict.outOfOrder.length,
    resent: verdict.resent.length,
  };
}

function seedLine(result: SeedResult): string {
  return `seed ${result.seed}: ${passed(result.verdict) ? 'ok' : 'FAILED'}, ${figuresText(figuresOf(result))} (${Math.round(result.ms / 1000)} s)`;
}

function failureReport(result: SeedResult): string {
  const { verdict } = result;
  // Pairs each heading with its list, so that one filter drops the headings with nothing under
  // them. The breakdown is a single text, wrapped in a list to fit.
  const found = (
    [
      ['lost', verdict.lost],
      ['duplicated', verdict.duplicated],
      ['on the server but never captured or tapped so', verdict.foreign],
      ['stored after a later tap of their job', verdict.outOfOrder],
      ['refused by the run, and listed so by the app', verdict.refused],
      ['still queued at the end', verdict.waiting],
      ['queued while their file was gone from the device', verdict.missingFiles],
      ['sent again after the server stored them', verdict.resent],
      ['the run broke down', verdict.broken ? [verdict.broken] : []],
    ] as const
  )
    .filter(([, ids]) => ids.length > 0)
    .map(([what, ids]) => `  ${what}: ${ids.join(', ')}`);
  // The seed is enough to replay the steps, as the schedule is drawn from it alone.
  return [...found, `  schedule of seed ${result.seed}:`, ...result.log.map((line) => `    ${line}`), `  replay: npm run chaos -- --seed ${result.seed}`].join('\n');
}

/** A run that broke down before its end check: it proves nothing, so it fails. */
function brokenRun(seed: number, failure: unknown): SeedResult {
  // First line only: Playwright's messages can run on with a call log, and this text goes into a
  // one-line entry.
  const reason = String(failure instanceof Error ? failure.message : failure).split('\n')[0];
  return {
    seed,
    verdict: { proofs: 0, actions: 0, lost: [], duplicated: [], foreign: [], outOfOrder: [], refused: [], waiting: [], missingFiles: [], resent: [], broken: reason },
    uploads: 0,
    log: [`the run broke down: ${reason}`],
    ms: 0,
  };
}

/** Runs the seeds in order, printing a line for each, and answers their results. */
async function runSeeds(seeds: number[], stopAtFirstFailure: boolean): Promise<SeedResult[]> {
  const browser: Browser = await launchChromium();
  const results: SeedResult[] = [];
  try {
    for (const seed of seeds) {
      // A rejected run becomes a failed result instead of ending the loop, so the seeds after it
      // still get their turn.
      const result = await runSeed(browser, seed).catch((failure: unknown) => brokenRun(seed, failure));
      // Pushed before the early stop below, so the failing seed is counted in the totals.
      results.push(result);
      console.log(seedLine(result));
      if (!passed(result.verdict)) {
        console.log(failureReport(result));
        if (stopAtFirstFailure) break;
      }
    }
  } finally {
    await browser.close();
  }
  return results;
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  if (options.mutants) {
    // Returns before the web export and the seed loop; `record` and `stopAtFirstFailure` are not
    // passed on.
    process.exitCode = await runMutants({ seeds: options.seeds, only: options.mutant, checkOnly: options.checkSnippets });
    return;
  }
  ensureWebExport();
  const results = await runSeeds(options.seeds, options.stopAtFirstFailure);
  const sum = (pick: (result: SeedResult) => number) => results.reduce((total, result) => total + pick(result), 0);
  // Counts the seeds that ran, not those asked for: ten seeds stopped at a failure in the third
  // give 3. A run that broke down adds 0 to the minutes, since its result carries no time.
  const totals = {
    seeds: results.length,
    proofs: sum((result) => result.verdict.proofs),
    lost: sum((result) => result.verdict.lost.length),
    duplicated: sum((result) => result.verdict.duplicated.length),
    foreign: sum((result) => result.verdict.foreign.length),
    refused: sum((result) => result.verdict.refused.length),
    uploads: sum((result) => result.uploads),
    actions: sum((result) => result.verdict.actions),
    outOfOrder: sum((result) => result.verdict.outOfOrder.length),
    resent: sum((result) => result.verdict.resent.length),
    failedSeeds: results.filter((result) => !passed(result.verdict)).map((result) => result.seed),
    minutes: sum((result) => result.ms) / 60000,
  };
  console.log(`chaos: ${totals.seeds} seeds, ${figuresText(totals)}`);
  if (options.record) recordLongRun({ ...totals, firstSeed: options.seeds[0] });
  if (totals.failedSeeds.length > 0) {
    console.log(`failing seeds: ${totals.failedSeeds.join(', ')}`);
    // Sets the code without exiting, so output still being written can finish.
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(2);
});

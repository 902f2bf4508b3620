// Shared by the benches that run under jest and the runs that start them.
export const JEST_BENCH_ENV = 'ORVANTIDE_JEST_BENCH';

/** The settings the run handed to this jest file. */
export function jestBenchSettings<Settings>(): Settings {
  return JSON.parse(process.env[JEST_BENCH_ENV] ?? '{}') as Settings;
}

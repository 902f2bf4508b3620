import path from 'node:path';

export const BENCH_README = path.join(__dirname, '..', 'bench', 'README.md');

// The chaos run keeps its latest long run as the last section of the benchmarks' README
// (chaos/record.ts); `npm run bench` rewrites what comes before it.
export const CHAOS_HEADING = '## Chaos run';

/** The chaos run's section of a README text, heading and all, or the empty text. */
export function chaosSection(readme: string): string {
  const start = readme.indexOf(`\n${CHAOS_HEADING}\n`);
  return start < 0 ? '' : readme.slice(start + 1);
}

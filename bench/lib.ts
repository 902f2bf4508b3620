/*
 * Gathers what the benches share: root and output paths, timing, folder sizes and the shape of a
 * result. A row holds a figure and its baseline in one unit, and their ratio is what a target
 * limits, so lower is better. Folder sizes come from a recursive walk that sums file lengths.
 */
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');
export const OUT = path.join(ROOT, 'bench', 'out');

/** One line of the results table. */
export interface Row {
  benchmark: string;
  figure: number;
  baseline: number;
  unit: string;
  /** The largest ratio that meets the target; none when the figure is only recorded. */
  target?: number;
  note?: string;
}

export function ratioOf(row: Row): number {
  return row.figure / row.baseline;
}

/**
 * Undefined means there is no target, which is not the same as false. The limit is inclusive: 150
 * against 100 meets 1.5.
 */
export function meets(row: Row): boolean | undefined {
  return row.target === undefined ? undefined : ratioOf(row) <= row.target;
}

export function median(values: number[]): number {
  // Sorts a copy, so the caller's samples keep their order. [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5;
  // an empty list gives NaN.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The median wall time of `runs` calls, in milliseconds. */
export async function medianTime(runs: number, step: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const started = performance.now();
    await step();
    times.push(performance.now() - started);
  }
  return median(times);
}

export function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const entry = path.join(folder, name);
    return statSync(entry).isDirectory() ? filesUnder(entry) : [entry];
  });
}

export function folderBytes(folder: string): number {
  return filesUnder(folder).reduce((total, file) => total + statSync(file).size, 0);
}

export function formatNumber(value: number): string {
  // Whole numbers keep every digit, 1234567 as "1,234,567"; fractions lose decimals as they grow:
  // 1.234 as "1.23", 12.34 as "12.3", 123.4 as "123".
  if (Number.isInteger(value)) return value.toLocaleString('en-US');
  return value >= 100 ? value.toFixed(0) : value >= 10 ? value.toFixed(1) : value.toFixed(2);
}

import { spawn } from 'node:child_process';
import path from 'node:path';

import { ROOT } from './lib';
import { JEST_BENCH_ENV } from './jestBenchSettings';

/**
 * Runs one of the jest files that time the app's own runtime (bench/*.phone.bench.ts(x)), with
 * its settings; whatever it talks to here must keep answering meanwhile.
 */
export function runUnderJest(benchFile: string, settings: object): Promise<void> {
  const jest = path.join(ROOT, 'node_modules', 'jest', 'bin', 'jest.js');
  const args = [jest, '--config', 'bench/jest.phone.config.js', '--runInBand', '--silent', '--runTestsByPath', path.join('bench', benchFile)];
  return new Promise((resolve, reject) => {
    const run = spawn(process.execPath, args, {
      cwd: ROOT,
      env: { ...process.env, [JEST_BENCH_ENV]: JSON.stringify(settings) },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    run.on('error', reject);
    run.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`The bench ${benchFile} failed (jest exited ${code}).`))));
  });
}

/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { NO_CHROMIUM_SENTENCE } from './chromium/find';

const TSX = path.join(__dirname, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');
const SCRIPT = path.join(__dirname, 'ensureChromium.ts');

// A Mac may have the Chrome app in /Applications, which no setting hides from the finder.
const onLinux = process.platform === 'linux' ? describe : describe.skip;

onLinux('scripts/ensureChromium.ts', () => {
  let folder: string;
  let log: string;
  beforeEach(() => {
    folder = mkdtempSync(path.join(tmpdir(), 'ensure-chromium-'));
    log = path.join(folder, 'ran.log');
    mkdirSync(path.join(folder, 'bin'));
    // Installers that only note how they were called, and fail: no real install in a test.
    for (const name of ['apt-get', 'sudo', 'npx']) {
      const fake = path.join(folder, 'bin', name);
      writeFileSync(fake, `#!/bin/sh\necho "${name} $*" >> "${log}"\nexit 1\n`);
      chmodSync(fake, 0o755);
    }
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  function run(env: Record<string, string>) {
    return spawnSync(process.execPath, [TSX, SCRIPT], {
      encoding: 'utf8',
      // Only the fakes on PATH, and an empty home and Playwright folder.
      env: {
        NODE_ENV: 'test',
        PATH: path.join(folder, 'bin'),
        HOME: folder,
        PLAYWRIGHT_BROWSERS_PATH: path.join(folder, 'browsers'),
        ...env,
      },
    });
  }

  it('stops with the sentence that says what to do when nothing could be installed', () => {
    const result = run({});
    expect(result.status).toBe(1);
    expect(result.stderr).toBe(`${NO_CHROMIUM_SENTENCE}\n`);
    expect(readFileSync(log, 'utf8').trim().split('\n').at(-1)).toBe('npx playwright install chromium');
  });

  it('takes CHROMIUM_PATH without installing anything', () => {
    const result = run({ CHROMIUM_PATH: '/opt/own/chrome' });
    expect(result.status).toBe(0);
    expect(result.stdout).toBe('Browser tests run on /opt/own/chrome\n');
    expect(existsSync(log)).toBe(false);
  });
});

/*
 * Connects the browser finder and the install step to the real machine through the environment,
 * the file system and child processes, turning failed reads and failed commands into plain false,
 * empty or undefined answers.
 */
import { spawnSync } from 'node:child_process';
import { accessSync, constants, readdirSync, readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { InstallMachine } from './ensure';
import { findChromium, type BrowserLookups } from './find';

export function systemLookups(): BrowserLookups {
  return {
    env: process.env,
    platform: process.platform,
    home: os.homedir(),
    cwd: process.cwd(),
    playwrightCore: path.dirname(require.resolve('playwright-core/package.json')),
    isProgram,
    namesIn,
  };
}

export function systemMachine(): InstallMachine {
  return {
    findChromium: () => findChromium(systemLookups()),
    osRelease: readText('/etc/os-release'),
    isRoot: process.getuid?.() === 0,
    // With -n sudo fails instead of prompting. A program that cannot be started has a null status,
    // which also counts as false.
    sudoWorks: () => spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0,
    run: (command, args) => spawnSync(command, args, { stdio: 'inherit' }).status === 0,
    say: (line) => console.log(line),
  };
}

function isProgram(file: string): boolean {
  try {
    // Folders can pass the execute check too, hence the isFile test after it.
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function namesIn(folder: string): string[] {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
}

function readText(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

import { readFileSync, readdirSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { chromium, type Browser } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumPath } from '../support/chromium';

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

export function meets(row: Row): boolean | undefined {
  return row.target === undefined ? undefined : ratioOf(row) <= row.target;
}

export function median(values: number[]): number {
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

/** The browser tests' Chromium, headless, with their settings. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

export function contentTypeOf(file: string): string {
  return TYPES[path.extname(file)] ?? 'application/octet-stream';
}

export type Route = (request: IncomingMessage, response: ServerResponse) => boolean;

export interface LocalServer {
  url: string;
  close(): Promise<void>;
}

/** The file of a folder that an address names (index.html at "/"), or undefined when there is none. */
export function fileIn(folder: string, url: string | undefined): string | undefined {
  const { pathname } = new URL(url ?? '/', 'http://x');
  let name: string;
  try {
    name = decodeURIComponent(pathname === '/' ? '/index.html' : pathname);
  } catch {
    return undefined;
  }
  const file = path.join(folder, name);
  // An encoded "../" must not reach outside the folder.
  const inside = !path.relative(folder, file).startsWith('..');
  return inside && statSync(file, { throwIfNoEntry: false })?.isFile() ? file : undefined;
}

/** Serves a folder (index.html at "/"), after the routes have had their say. */
export async function serveFolder(folder: string, routes: Route[] = []): Promise<LocalServer> {
  const server = createServer((request, response) => {
    if (routes.some((route) => route(request, response))) return;
    const file = fileIn(folder, request.url);
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': contentTypeOf(file) });
    response.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function formatNumber(value: number): string {
  if (Number.isInteger(value)) return value.toLocaleString('en-US');
  return value >= 100 ? value.toFixed(0) : value >= 10 ? value.toFixed(1) : value.toFixed(2);
}

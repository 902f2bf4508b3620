import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { buildServer, DEFAULT_DEMO_PASSWORD } from './server';
import { settingsFromEnv, signInDetails } from './settings';

const ROOT = path.resolve(__dirname, '..');
const WEB_DIR = path.join(ROOT, 'dist-web');
const SOURCES = ['src', 'app.config.ts', 'index.ts', 'package.json'];
// The server address baked into the export; a different one needs a fresh build.
const BASE_MARK = path.join(WEB_DIR, '.api-base');

function newestChange(entry: string): number {
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return fs.readdirSync(entry).reduce((newest, name) => Math.max(newest, newestChange(path.join(entry, name))), stat.mtimeMs);
}

function builtBase(): string | undefined {
  return fs.existsSync(BASE_MARK) ? fs.readFileSync(BASE_MARK, 'utf8') : undefined;
}

function needsBuild(apiBase: string): boolean {
  const index = path.join(WEB_DIR, 'index.html');
  if (!fs.existsSync(index) || builtBase() !== apiBase) return true;
  const sourcesChanged = Math.max(...SOURCES.map((entry) => newestChange(path.join(ROOT, entry))));
  return sourcesChanged > fs.statSync(index).mtimeMs;
}

function buildWebExport(apiBase: string): void {
  console.log(`Building the web app for ${apiBase} ...`);
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-web'];
  // The bundler caches inlined EXPO_PUBLIC_ values, so a new address needs a clean build.
  if (builtBase() !== apiBase) args.push('--clear');
  const result = spawnSync('npx', args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, EXPO_PUBLIC_API_BASE: apiBase } });
  if (result.status !== 0) throw new Error('The web export failed; see the output above.');
  fs.writeFileSync(BASE_MARK, apiBase);
}

async function demo(): Promise<void> {
  const { host, port, options } = settingsFromEnv(process.env);
  const shownHost = host === '0.0.0.0' ? 'localhost' : host;
  const apiBase = `http://${shownHost}:${port}`;
  if (needsBuild(apiBase)) buildWebExport(apiBase);
  const app = await buildServer({ ...options, webDir: WEB_DIR });
  await app.listen({ host, port });
  console.log(`Orvantide demo: open ${apiBase}/ in a browser.`);
  console.log(signInDetails(options.demoPassword ?? DEFAULT_DEMO_PASSWORD));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void app.close().then(() => process.exit(0)));
  }
}

demo().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

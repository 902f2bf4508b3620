import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

/** The one web export: the app talks to whichever origin serves it, so any server can serve it. */
export const WEB_EXPORT_DIR = path.join(ROOT, 'dist-web');

// What goes into the web bundle; a change to any of these makes the export stale.
const SOURCES = ['src', 'index.ts', 'app.config.ts', 'package.json', 'assets'];

function newestChange(entry: string): number {
  if (!existsSync(entry)) return 0;
  const stats = statSync(entry);
  if (!stats.isDirectory()) return stats.mtimeMs;
  return readdirSync(entry).reduce((newest, name) => Math.max(newest, newestChange(path.join(entry, name))), stats.mtimeMs);
}

export function webExportIsFresh(): boolean {
  const built = path.join(WEB_EXPORT_DIR, 'index.html');
  if (!existsSync(built)) return false;
  const sourcesChanged = Math.max(...SOURCES.map((source) => newestChange(path.join(ROOT, source))));
  return statSync(built).mtimeMs >= sourcesChanged;
}

/** Builds dist-web unless it is already newer than every source. */
export function ensureWebExport(): void {
  if (webExportIsFresh()) return;
  // No built-in server address. The bundler's cache keeps inlined EXPO_PUBLIC_ values from
  // earlier builds whatever the environment says now, so the build starts from a clean cache.
  const env = { ...process.env };
  delete env.EXPO_PUBLIC_API_BASE;
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', WEB_EXPORT_DIR, '--clear'], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) throw new Error('The web export did not build (npx expo export --platform web).');
}

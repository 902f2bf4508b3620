import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ROOT } from './lib';

export const BLANK_TEXT = 'Open up App.tsx to start working on your app!';

/**
 * A blank Expo app of the same SDK, made by hand in a temporary folder: one Text, and this
 * project's own installed expo, react and react-native through a linked node_modules.
 */
export function makeBlankApp(): { folder: string; remove(): void } {
  const folder = mkdtempSync(path.join(tmpdir(), 'orvantide-blank-'));
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(folder, 'node_modules'), 'dir');
  const installed = (name: string) =>
    (JSON.parse(readFileSync(path.join(ROOT, 'node_modules', name, 'package.json'), 'utf8')) as { version: string }).version;
  const dependencies = Object.fromEntries(
    ['expo', 'react', 'react-dom', 'react-native', 'react-native-web', '@expo/metro-runtime'].map((name) => [name, installed(name)]),
  );
  writeFileSync(
    path.join(folder, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.js', dependencies }, null, 2),
  );
  writeFileSync(
    path.join(folder, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', version: '1.0.0', web: { bundler: 'metro', output: 'single' } } }, null, 2),
  );
  writeFileSync(
    path.join(folder, 'index.js'),
    "import { registerRootComponent } from 'expo';\nimport App from './App';\n\nregisterRootComponent(App);\n",
  );
  writeFileSync(
    path.join(folder, 'App.tsx'),
    `import { Text } from 'react-native';\n\nexport default function App() {\n  return <Text>${BLANK_TEXT}</Text>;\n}\n`,
  );
  return { folder, remove: () => rmSync(folder, { recursive: true, force: true }) };
}

/** `expo export` of the project in `folder` into `outputDir`, with a clean bundler cache. */
export function expoExport(folder: string, platform: 'android' | 'web', outputDir: string): void {
  rmSync(outputDir, { recursive: true, force: true });
  const cli = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
  const merged: NodeJS.ProcessEnv = { ...process.env, CI: '1' };
  // Without a built-in server address the web bundle talks to the origin that serves it.
  delete merged.EXPO_PUBLIC_API_BASE;
  const run = spawnSync(process.execPath, [cli, 'export', '--platform', platform, '--output-dir', outputDir, '--clear'], {
    cwd: folder,
    env: merged,
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`expo export --platform ${platform} failed in ${folder}:\n${run.stderr}`);
}

import { spawnSync } from 'node:child_process';
import path from 'node:path';

export interface FailedCheck {
  name: string;
  detail: string;
}

// What expo-doctor says when a check could not reach the Expo API or React Native Directory.
const UNREACHABLE = [/requires a connection to the Expo API/, /unexpected server response/i, /fetch failed/, /ENOTFOUND/];

/**
 * The failed checks of `expo-doctor --verbose` output, each with every line printed under it
 * (doctor prints some details inline, others in its summary, and a crashed check's on stderr).
 */
export function failedChecks(output: string): FailedCheck[] {
  const failed = new Map<string, string[]>();
  let current: string[] | undefined;
  for (const line of output.split('\n')) {
    const check = /^([✔✖]) (.+)$/u.exec(line);
    // Doctor writes a check's crash to stderr, which may come after the summary.
    const crashed = /^Unexpected error while running '(.+)' check:$/.exec(line);
    const name = crashed?.[1] ?? (check?.[1] === '✖' ? check[2] : undefined);
    if (name) {
      current = failed.get(name) ?? [];
      failed.set(name, current);
      if (crashed) current.push(line);
    } else if (check) {
      current = undefined;
    } else if (/^\d+\/\d+ checks passed|^\d+ checks? failed/.test(line)) {
      current = undefined;
    } else if (current && line.trim()) {
      current.push(line.trim());
    }
  }
  return [...failed].map(([name, lines]) => ({ name, detail: lines.join('\n') }));
}

export function needsNetwork(check: FailedCheck): boolean {
  return UNREACHABLE.some((pattern) => pattern.test(check.detail));
}

if (require.main === module) {
  const bin = path.join(__dirname, '..', 'node_modules', 'expo-doctor', 'bin', 'expo-doctor.js');
  // Doctor reads what `npm explain` says of packages that are not installed; `npm run --silent`
  // would pass its log level on and hush that.
  const env = { ...process.env };
  delete env.npm_config_loglevel;
  const run = spawnSync(process.execPath, [bin, '--verbose'], { cwd: path.join(__dirname, '..'), encoding: 'utf8', env });
  const output = `${run.stdout}${run.stderr}`;
  const failed = failedChecks(output);
  const skipped = failed.filter(needsNetwork);
  const faults = failed.filter((check) => !needsNetwork(check));
  for (const check of skipped) console.log(`expo-doctor: skipped, needs the network: ${check.name}`);
  if (faults.length > 0 || (run.status !== 0 && failed.length === 0)) {
    console.error(output);
    for (const check of faults) console.error(`expo-doctor: failed: ${check.name}`);
    process.exit(1);
  }
  console.log(`expo-doctor: every check that could run passed (${skipped.length} skipped)`);
}

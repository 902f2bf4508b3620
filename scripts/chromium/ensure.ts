import { NO_CHROMIUM_SENTENCE } from './find';

/** What the ensure step may do on the machine; tests hand in a fake one. */
export interface InstallMachine {
  findChromium(): string | undefined;
  /** The text of /etc/os-release; none when there is no such file. */
  osRelease: string | undefined;
  isRoot: boolean;
  /** True when sudo runs a command without asking for a password. */
  sudoWorks(): boolean;
  /** Runs a program with its arguments (never through a shell); true when it exits with 0. */
  run(command: string, args: string[]): boolean;
  say(line: string): void;
}

interface Install {
  line: string;
  run(): boolean;
}

const OWN_BROWSER = 'set CHROMIUM_PATH to use a browser of your own instead';

/** The browser found, else one installed: Debian's chromium through apt, else Playwright's own. */
export function ensureChromium(machine: InstallMachine): string {
  const found = machine.findChromium();
  if (found) return found;
  for (const install of [aptInstall(machine), playwrightInstall(machine)]) {
    if (!install) continue;
    machine.say(install.line);
    const installed = install.run() ? machine.findChromium() : undefined;
    if (installed) return installed;
  }
  throw new Error(NO_CHROMIUM_SENTENCE);
}

// As root directly, else through sudo when it asks no password; none off Debian and Ubuntu.
function aptInstall(machine: InstallMachine): Install | undefined {
  if (!isDebianLike(machine.osRelease)) return undefined;
  const prefix = machine.isRoot ? [] : machine.sudoWorks() ? ['sudo', '-n'] : undefined;
  if (!prefix) return undefined;
  const apt = (args: string[]) => {
    const [command, ...rest] = [...prefix, 'apt-get', ...args];
    return machine.run(command, rest);
  };
  return {
    line: `No Chromium found for the browser tests: installing Debian's chromium with apt-get (${OWN_BROWSER}).`,
    run: () => apt(['update']) && apt(['install', '-y', 'chromium']),
  };
}

function playwrightInstall(machine: InstallMachine): Install {
  return {
    line: `No Chromium found for the browser tests: installing Playwright's Chromium with npx playwright install chromium (${OWN_BROWSER}).`,
    run: () => machine.run('npx', ['playwright', 'install', 'chromium']),
  };
}

/** True when /etc/os-release names Debian or Ubuntu as the system or one it is like. */
export function isDebianLike(osRelease: string | undefined): boolean {
  const ids = (osRelease ?? '')
    .split('\n')
    .map((line) => /^(?:ID|ID_LIKE)=(.*)$/.exec(line.trim()))
    .flatMap((match) => (match ? match[1].replace(/^["']|["']$/g, '').split(/\s+/) : []));
  return ids.some((id) => id === 'debian' || id === 'ubuntu');
}

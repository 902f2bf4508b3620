/** @jest-environment node */
import { ensureChromium, isDebianLike, type InstallMachine } from './ensure';

/**
 * Only lines that begin with ID= or ID_LIKE= count for isDebianLike, so NAME, PRETTY_NAME and
 * VERSION_ID change nothing; UBUNTU qualifies by either of its two ID lines.
 */
const DEBIAN = 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nID=debian\nVERSION_ID="12"\n';
const UBUNTU = 'NAME="Ubuntu"\nID=ubuntu\nID_LIKE=debian\n';
const FEDORA = 'NAME="Fedora Linux"\nID=fedora\n';

/**
 * Asymmetric matchers, so they can stand among plain strings in the event lists that toEqual
 * compares. The "say: " prefix is the one machineWith adds, and the anchors with [^\n]* hold the
 * announcement to a single line that also mentions CHROMIUM_PATH.
 */
const APT_LINE = expect.stringMatching(/^say: [^\n]*installing Debian's chromium with apt-get[^\n]*CHROMIUM_PATH[^\n]*$/);
const PLAYWRIGHT_LINE = expect.stringMatching(/^say: [^\n]*installing Playwright's Chromium with npx playwright install chromium[^\n]*CHROMIUM_PATH[^\n]*$/);

/**
 * A field left out means no browser yet, no os-release text, not root, or a sudo that would ask
 * for a password; without a failing list every command succeeds.
 */
interface Setup {
  found?: string;
  osRelease?: string;
  isRoot?: boolean;
  sudoWorks?: boolean;
  /** Command lines that exit with a failure. */
  failing?: string[];
}

// What each install puts where the finder looks once it succeeds.
const INSTALLS: Record<string, string> = {
  'apt-get install -y chromium': '/usr/bin/chromium',
  'sudo -n apt-get install -y chromium': '/usr/bin/chromium',
  'npx playwright install chromium': '/home/ada/.cache/ms-playwright/chromium-1260/chrome-linux64/chrome',
};

/** A fake machine that logs, in order, what it was told to say, probe and run. */
function machineWith(setup: Setup): { machine: InstallMachine; events: string[] } {
  const events: string[] = [];
  // Changes as installs succeed: findChromium reads this variable at call time, so the lookup
  // after a run sees what that run put in place.
  let browser = setup.found;
  const machine: InstallMachine = {
    findChromium: () => browser,
    osRelease: setup.osRelease,
    isRoot: setup.isRoot ?? false,
    sudoWorks: () => {
      // Logged so that a case also shows where sudo is left alone: for root, and off Debian and
      // Ubuntu, no probe may appear among the events.
      events.push('probe: sudo -n');
      return setup.sudoWorks ?? false;
    },
    run: (command, args) => {
      // The joined text is the key for both failing and INSTALLS, so their entries must match it
      // to the letter, a leading sudo -n included.
      const line = [command, ...args].join(' ');
      // Logged before the outcome is decided, so a command that fails still shows up in the
      // expected events.
      events.push(`run: ${line}`);
      if (setup.failing?.includes(line)) return false;
      // A command without an entry, such as apt-get update, succeeds but leaves the browser as it
      // was.
      browser = INSTALLS[line] ?? browser;
      return true;
    },
    say: (line) => events.push(`say: ${line}`),
  };
  return { machine, events };
}

describe('ensureChromium', () => {
  it.each<[string, Setup, string[], string]>([
    ['takes a browser found at once', { found: '/usr/bin/chromium', osRelease: DEBIAN, isRoot: true }, [], '/usr/bin/chromium'],
    [
      "installs Debian's chromium with apt-get as root",
      { osRelease: DEBIAN, isRoot: true },
      [APT_LINE, 'run: apt-get update', 'run: apt-get install -y chromium'],
      '/usr/bin/chromium',
    ],
    [
      'installs it through sudo on Ubuntu when sudo asks no password',
      { osRelease: UBUNTU, sudoWorks: true },
      ['probe: sudo -n', APT_LINE, 'run: sudo -n apt-get update', 'run: sudo -n apt-get install -y chromium'],
      '/usr/bin/chromium',
    ],
    [
      "installs Playwright's Chromium when sudo would ask for a password",
      { osRelease: DEBIAN, sudoWorks: false },
      ['probe: sudo -n', PLAYWRIGHT_LINE, 'run: npx playwright install chromium'],
      INSTALLS['npx playwright install chromium'],
    ],
    [
      "installs Playwright's Chromium off Debian and Ubuntu, root or not",
      { osRelease: FEDORA, isRoot: true },
      [PLAYWRIGHT_LINE, 'run: npx playwright install chromium'],
      INSTALLS['npx playwright install chromium'],
    ],
    [
      "installs Playwright's Chromium where the system names itself nowhere",
      { isRoot: true },
      [PLAYWRIGHT_LINE, 'run: npx playwright install chromium'],
      INSTALLS['npx playwright install chromium'],
    ],
    [
      "installs Playwright's Chromium when apt-get cannot update its lists",
      { osRelease: DEBIAN, isRoot: true, failing: ['apt-get update'] },
      [APT_LINE, 'run: apt-get update', PLAYWRIGHT_LINE, 'run: npx playwright install chromium'],
      INSTALLS['npx playwright install chromium'],
    ],
    [
      "installs Playwright's Chromium when apt-get cannot install chromium",
      { osRelease: DEBIAN, isRoot: true, failing: ['apt-get install -y chromium'] },
      [APT_LINE, 'run: apt-get update', 'run: apt-get install -y chromium', PLAYWRIGHT_LINE, 'run: npx playwright install chromium'],
      INSTALLS['npx playwright install chromium'],
    ],
  ])('%s', (_case, setup, events, browser) => {
    const fake = machineWith(setup);
    expect(ensureChromium(fake.machine)).toBe(browser);
    // The whole list is compared in order, so an extra probe, a repeated command or an
    // announcement that comes after its command fails the case.
    expect(fake.events).toEqual(events);
  });

  it('fails with one sentence that says what to do once every install failed', () => {
    const fake = machineWith({
      osRelease: DEBIAN,
      isRoot: true,
      failing: ['apt-get install -y chromium', 'npx playwright install chromium'],
    });
    // Full stops are barred everywhere but at the end, which is what holds the message to one
    // sentence.
    expect(() => ensureChromium(fake.machine)).toThrow(
      /^No Chromium found[^.\n]*: install chromium [^.\n]* or set CHROMIUM_PATH [^.\n]*\.$/,
    );
    // Only the install line fails for apt-get, not the update, so both of its commands run before
    // Playwright is tried; the error comes after that second failure.
    expect(fake.events).toEqual([
      APT_LINE,
      'run: apt-get update',
      'run: apt-get install -y chromium',
      PLAYWRIGHT_LINE,
      'run: npx playwright install chromium',
    ]);
  });
});

describe('isDebianLike', () => {
  // IDs are compared whole once the outer quotes are stripped: "ubuntu debian" splits into two IDs
  // and matches, while debian-custom stays one ID and does not. Undefined is read as empty text,
  // which yields no ID.
  it.each<[string, string | undefined, boolean]>([
    ['Debian', DEBIAN, true],
    ['Ubuntu', UBUNTU, true],
    ['a quoted ID', 'ID="debian"\n', true],
    ['a system like Ubuntu and Debian', 'ID=linuxmint\nID_LIKE="ubuntu debian"\n', true],
    ['a system like Debian alone', 'ID=raspbian\nID_LIKE=debian\n', true],
    ['Fedora', FEDORA, false],
    ['a system like Fedora', 'ID=centos\nID_LIKE="rhel fedora"\n', false],
    ['a name that only starts with debian', 'ID=debian-custom\n', false],
    ['Debian named only in the pretty name', 'PRETTY_NAME="Debian GNU/Linux 12"\nID=other\n', false],
    ['no os-release file', undefined, false],
  ])('%s', (_case, osRelease, expected) => {
    expect(isDebianLike(osRelease)).toBe(expected);
  });
});

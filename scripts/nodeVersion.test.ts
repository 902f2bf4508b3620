/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { tooOld } from './nodeVersion';

describe('tooOld', () => {
  // 22.13.0 equals the lower bound, and 24.0.0 passes on its major number although its minor, 0,
  // is below 13.
  it.each(['22.13.0', '22.13.1', '22.20.0', '24.0.0', '24.24.0', '26.15.1'])('lets %s through', (version) => {
    expect(tooOld(version, '>=22.13.0')).toBeUndefined();
  });

  // The first differing part decides: 21.99.0 fails on 21 whatever its minor, and 22.12.9 fails on
  // 12 against 13.
  it.each(['22.12.9', '22.0.0', '21.99.0', '20.20.2', '18.20.8'])('stops %s with a sentence that names both versions', (version) => {
    expect(tooOld(version, '>=22.13.0')).toMatch(new RegExp(`^Node ${version} is too old .* needs Node 22\\.13\\.0 or newer`));
  });

  it('refuses a range it cannot read', () => {
    expect(() => tooOld('24.24.0', '^22.13.0 || >=24')).toThrow('engines.node should read ">=major.minor.patch"');
  });
});

it('passes quietly on the Node that runs the tests', () => {
  // A child process, because importing the module does not run its command-line part.
  const run = spawnSync(process.execPath, [path.join(__dirname, 'nodeVersion.js')], { encoding: 'utf8' });
  expect({ status: run.status, output: run.stdout + run.stderr }).toEqual({ status: 0, output: '' });
});

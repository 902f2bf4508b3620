/** @jest-environment node */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { duplicateNativePackages } from './nativeDuplicates';

type Marker = 'expo-module' | 'android' | 'none';

/**
 * Writes only what the finder looks at: a manifest, plus the one marker that counts as native
 * code. Parent folders are created as needed, so a nested copy can be installed before its host
 * package.
 */
function installPackage(folder: string, name: string, version: string, marker: Marker): void {
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, 'package.json'), JSON.stringify({ name, version }));
  if (marker === 'expo-module') writeFileSync(path.join(folder, 'expo-module.config.json'), '{}');
  if (marker === 'android') mkdirSync(path.join(folder, 'android'));
}

describe('duplicateNativePackages', () => {
  let modules: string;
  beforeEach(() => {
    // The tree sits one level below the temporary folder, which is why the cleanup removes the
    // parent of `modules`.
    modules = path.join(mkdtempSync(path.join(tmpdir(), 'native-dups-')), 'node_modules');
  });
  afterEach(() => rmSync(path.dirname(modules), { recursive: true, force: true }));

  it('names an Expo module nested under another package in a second version', () => {
    installPackage(path.join(modules, 'expo-font'), 'expo-font', '59.0.1', 'expo-module');
    installPackage(path.join(modules, 'expo'), 'expo', '56.0.23', 'expo-module');
    installPackage(path.join(modules, 'expo', 'node_modules', 'expo-font'), 'expo-font', '56.0.7', 'expo-module');

    // The copies are sorted as text beginning with the version, so 56.0.7 precedes 59.0.1 in
    // whatever order the folders are read. `expo` is native too, but has a single version and gets
    // no line.
    expect(duplicateNativePackages(modules)).toEqual([
      `expo-font: 56.0.7 (${path.join('expo', 'node_modules', 'expo-font')}), 59.0.1 (expo-font)`,
    ]);
  });

  it('finds scoped React Native libraries by their android folder', () => {
    installPackage(path.join(modules, '@scope', 'lib'), '@scope/lib', '2.0.0', 'android');
    installPackage(path.join(modules, 'other', 'node_modules', '@scope', 'lib'), '@scope/lib', '1.0.0', 'android');
    // The host has no native code of its own, yet its node_modules must still be searched.
    installPackage(path.join(modules, 'other'), 'other', '1.0.0', 'none');

    expect(duplicateNativePackages(modules)).toEqual([
      `@scope/lib: 1.0.0 (${path.join('other', 'node_modules', '@scope', 'lib')}), 2.0.0 (${path.join('@scope', 'lib')})`,
    ]);
  });

  // A duplicate needs both native code and differing versions; each case takes away one of the
  // two.
  it.each<[string, Marker, string]>([
    ['the same version twice', 'expo-module', '1.0.0'],
    ['two versions of a package without native code', 'none', '2.0.0'],
  ])('accepts %s', (_case, marker, nestedVersion) => {
    installPackage(path.join(modules, 'lib'), 'lib', '1.0.0', marker);
    installPackage(path.join(modules, 'host', 'node_modules', 'lib'), 'lib', nestedVersion, marker);
    installPackage(path.join(modules, 'host'), 'host', '1.0.0', 'none');

    expect(duplicateNativePackages(modules)).toEqual([]);
  });
});

/** @jest-environment node */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { parse } from '@babel/parser';

import { namedScreensImport, SCREEN_FALLBACK } from './screensImport';

const FALLBACK = path.join(__dirname, '..', 'node_modules', '@react-navigation', 'bottom-tabs', 'lib', 'module', 'views', 'ScreenFallback.js');

describe('the bottom tabs’ screen fallback', () => {
  const original = readFileSync(FALLBACK, 'utf8');
  // Runs while the tests are being collected, so a library version whose guarded load looks
  // different throws here, before a case starts.
  const rewritten = namedScreensImport(original);

  it('imports by name each function it reads off the package, and requires nothing', () => {
    const imports = parse(rewritten, { sourceType: 'module' }).program.body.filter((node) => node.type === 'ImportDeclaration');
    const screens = imports.find((node) => node.source.value === 'react-native-screens');
    const named = screens?.specifiers.map((specifier) => specifier.local.name).sort();
    // The names come from what the library reads off `Screens`, so an update that reads another
    // one fails here. Capitals sort before small letters, which puts `screensEnabled` last.
    expect(named).toEqual(['Screen', 'ScreenContainer', 'screensEnabled']);
    expect(rewritten).not.toContain('require(');
  });

  it('leaves the rest of the module as it was', () => {
    // The replaced load stands above this export, so from here on both texts must agree to the
    // character.
    const body = (source: string) => source.slice(source.indexOf('export const MaybeScreenContainer'));
    expect(body(rewritten)).toBe(body(original));
  });

  it('is the module the Metro step picks out', () => {
    expect(SCREEN_FALLBACK.test(FALLBACK)).toBe(true);
    expect(SCREEN_FALLBACK.test(path.join(FALLBACK, '..', 'BottomTabView.js'))).toBe(false);
  });
});

// The rewrite throws instead of handing the source back unchanged, so a changed library cannot go
// unnoticed.
it('refuses a module that loads the package some other way', () => {
  expect(() => namedScreensImport("import * as Screens from 'react-native-screens';")).toThrow('no longer load');
});

/** @jest-environment node */
import { readFileSync } from 'node:fs';

import { nodeGlobals } from '../../../devserver/testing/nodeFetch';
import { APP_GLYPHS, SUBSET_FONT, subsetFontOf, subsetGlyphMap } from '../../../scripts/subsetIcons';
import { ACTION_ICONS, actionFor } from '@/screens/jobDetail/jobActions';
import { tabGlyph } from '@/screens/shell/MainTabs';
import type { MainTabParamList } from '@/screens/shell/routes';
import glyphMap from './glyphMap.json';

/**
 * The Record type makes the compiler demand one entry for each tab, so a tab added to
 * MainTabParamList fails type checking until it is listed here. Types are gone at run time, hence
 * an object whose keys can be walked.
 */
const TABS: Record<keyof MainTabParamList, true> = { Today: true, Blocks: true };

describe('the shipped icon font', () => {
  it('maps each listed glyph to its Ionicons code point, and nothing else', () => {
    expect(glyphMap).toEqual(subsetGlyphMap(APP_GLYPHS));
  });

  it('is the Ionicons font cut down to exactly those code points', async () => {
    // The font tools decode UTF-16, which the React Native TextDecoder of the jest setup refuses.
    const { TextDecoder } = nodeGlobals(['TextDecoder']);
    Object.defineProperty(globalThis, 'TextDecoder', { value: TextDecoder, writable: true, configurable: true });
    const fresh = await subsetFontOf(Object.values(glyphMap));
    // Buffer.compare gives 0 only for identical bytes, so the font file must be made again
    // whenever the glyph map changes.
    expect(Buffer.compare(readFileSync(SUBSET_FONT), fresh)).toBe(0);
  });

  it('holds every glyph the screens choose at run time', () => {
    // Both values of the tab flag are tried, and an unknown tab and an unknown status bring in the
    // fallback glyphs.
    const chosen = [
      ...Object.keys(TABS).flatMap((tab) => [tabGlyph(tab, true), tabGlyph(tab, false)]),
      tabGlyph('NoSuchTab', false),
      ...Object.values(ACTION_ICONS),
      actionFor('no_such_status').icon,
    ];
    // Object.hasOwn ignores inherited names such as "toString", and comparing with an empty list
    // makes a failure print the missing names.
    expect(chosen.filter((name) => !Object.hasOwn(glyphMap, name))).toEqual([]);
  });

  it('refuses a name Ionicons does not have', () => {
    expect(() => subsetGlyphMap(['car', 'no-such-glyph'])).toThrow('Not an Ionicons glyph: no-such-glyph');
  });
});

import { contrastRatio, EDGE_CONTRAST, TEXT_CONTRAST } from '@/testing/render/contrast';

import { palettes, signatureColors, type Palette, type SchemeName } from './colors';

// The pages that web views draw (the map page, the signature pad's page) are not in the app's
// tree, so the screens' contrast test cannot see them: their pairs are listed here, as the
// pages are written (src/map/mapPage.ts, src/screens/proof/signaturePadSettings.ts).
type Pair = [what: string, color: (palette: Palette) => string, ground: (palette: Palette) => string, least: number];

const PAGE_PAIRS: Pair[] = [
  ['the map page’s note', (p) => p.text, (p) => p.surface, TEXT_CONTRAST],
  ['the map page’s note outline on the page ground', (p) => p.border, (p) => p.background, EDGE_CONTRAST],
  ['the route line on the page ground', (p) => p.primary, (p) => p.background, EDGE_CONTRAST],
  ['the pad page’s buttons', (p) => p.onFilled, (p) => p.primary, TEXT_CONTRAST],
  ['the pad page’s buttons on its ground', (p) => p.primary, (p) => p.surface, EDGE_CONTRAST],
  ['the pad page’s “Sign above”', (p) => p.textMuted, (p) => p.surface, TEXT_CONTRAST],
  ['the pad’s drawing area outline', (p) => p.border, (p) => p.surface, EDGE_CONTRAST],
  ['the pen on the pad’s paper', () => signatureColors.ink, () => signatureColors.paper, TEXT_CONTRAST],
];

const SCHEMES: SchemeName[] = ['light', 'dark'];

describe.each(SCHEMES)('the %s palette', (scheme) => {
  const palette = palettes[scheme];

  it('has every role the other palette has, each a colour of six hexadecimal digits', () => {
    const other = palettes[scheme === 'light' ? 'dark' : 'light'];
    expect(Object.keys(palette).sort()).toEqual(Object.keys(other).sort());
    for (const value of Object.values(palette)) expect(value).toMatch(/^#[0-9a-fA-F]{6}$/);
  });

  it.each(PAGE_PAIRS)('draws %s at its contrast', (_what, color, ground, least) => {
    expect(contrastRatio(color(palette), ground(palette))).toBeGreaterThanOrEqual(least);
  });
});

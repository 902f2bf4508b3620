import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Every Ionicons glyph the app draws. Add a name here, then run `npm run icons`. */
export const APP_GLYPHS = [
  'arrow-forward',
  'bag-handle',
  'calendar',
  'calendar-outline',
  'camera-outline',
  'car',
  'car-outline',
  'checkmark-done',
  'chevron-forward',
  'close-circle',
  'location',
  'map',
  'navigate',
  'notifications-off',
  'return-down-back',
  'trash-outline',
] as const;

const ROOT = path.join(__dirname, '..');
const IONICONS = path.join(ROOT, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons');
const IONICONS_FONT = path.join(IONICONS, 'Fonts', 'Ionicons.ttf');
const IONICONS_GLYPH_MAP = path.join(IONICONS, 'glyphmaps', 'Ionicons.json');
export const SUBSET_FONT = path.join(ROOT, 'src', 'ui', 'icons', 'AppIcons.ttf');
const SUBSET_GLYPH_MAP = path.join(ROOT, 'src', 'screens', 'icons', 'glyphMap.json');

/** The app's glyphs with their Ionicons code points, in name order. */
export function subsetGlyphMap(names: readonly string[] = APP_GLYPHS): Record<string, number> {
  const ionicons = JSON.parse(readFileSync(IONICONS_GLYPH_MAP, 'utf8')) as Record<string, number>;
  const unknown = names.filter((name) => !Object.hasOwn(ionicons, name));
  if (unknown.length > 0) throw new Error(`Not an Ionicons glyph: ${unknown.join(', ')}`);
  return Object.fromEntries([...names].sort().map((name) => [name, ionicons[name]]));
}

/** The Ionicons font cut down to the given code points, outlines unchanged. */
export async function subsetFontOf(codePoints: readonly number[]): Promise<Buffer> {
  // Loaded on use: the font tools need a TextDecoder for UTF-16, which tests put in place first.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const subsetFont = require('subset-font') as typeof import('subset-font');
  return subsetFont(readFileSync(IONICONS_FONT), String.fromCodePoint(...codePoints), { targetFormat: 'sfnt' });
}

async function main(): Promise<void> {
  const glyphMap = subsetGlyphMap();
  writeFileSync(SUBSET_FONT, await subsetFontOf(Object.values(glyphMap)));
  writeFileSync(SUBSET_GLYPH_MAP, `${JSON.stringify(glyphMap, null, 2)}\n`);
  console.log(`${Object.keys(glyphMap).length} glyphs written to ${path.relative(ROOT, SUBSET_FONT)}`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

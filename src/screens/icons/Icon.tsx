import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './glyphMap.json';

/** A glyph the app ships: made by `npm run icons` from the Ionicons font, with the same outlines. */
export type GlyphName = keyof typeof glyphMap;

export const Icon = createIconSet(glyphMap, 'app-icons', require('./AppIcons.ttf'));

import type { StyleProp, TextStyle } from 'react-native';

import type glyphMap from './glyphMap.json';

/** A glyph the app ships: made by `npm run icons` from the Ionicons font, with the same outlines. */
export type GlyphName = keyof typeof glyphMap;

/** What the screens give an icon, on the phone and on the web alike. */
export interface IconProps {
  name: GlyphName;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
}

/**
 * The family the Android build answers to for the embedded font: React Native looks a family up
 * as `assets/fonts/<family>.ttf`, where the build copies `AppIcons.ttf` (see app.config.ts).
 */
export const EMBEDDED_ICON_FAMILY = 'AppIcons';

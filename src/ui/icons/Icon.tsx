import { Text } from 'react-native';

import glyphMap from './glyphMap.json';
import { EMBEDDED_ICON_FAMILY, type IconProps } from './iconFont';

export type { GlyphName, IconProps } from './iconFont';

// Set last, so a caller's style cannot swap the face and miss the glyphs.
const FACE = { fontFamily: EMBEDDED_ICON_FAMILY, fontWeight: 'normal', fontStyle: 'normal' } as const;

/**
 * A glyph of the font the build embeds, drawn as text: no font to load at run time. Hidden from
 * screen readers, which would read its private character: what it stands for is in the label
 * or the text beside it.
 */
export function Icon({ name, size, color, style }: IconProps) {
  return (
    <Text aria-hidden selectable={false} allowFontScaling={false} style={[{ fontSize: size, color }, style, FACE]}>
      {String.fromCodePoint(glyphMap[name])}
    </Text>
  );
}

import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './glyphMap.json';
import type { IconProps } from './iconFont';

export type { GlyphName, IconProps } from './iconFont';

// The browser has no embedded fonts: the font is loaded when the first icon mounts.
const FontIcon = createIconSet(glyphMap, 'app-icons', require('./AppIcons.ttf'));

// Hidden from screen readers, as on the phone.
export function Icon(props: IconProps) {
  return <FontIcon aria-hidden {...props} />;
}

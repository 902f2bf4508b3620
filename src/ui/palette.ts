import { useColorScheme } from 'react-native';

import { palettes, type Palette, type SchemeName } from './colors';

/** The phone's colour scheme as of now; a change draws the screens again. */
export function useSchemeName(): SchemeName {
  return useColorScheme() === 'dark' ? 'dark' : 'light';
}

/** The palette of the phone's colour scheme. */
export function usePalette(): Palette {
  return palettes[useSchemeName()];
}

/**
 * A component's styles (or a navigator's options) for the phone's colour scheme: made from the
 * palette once per scheme, on first use, and the same objects on every later draw.
 */
export function makeStyles<T>(make: (palette: Palette) => T): () => T {
  const made: Partial<Record<SchemeName, T>> = {};
  return function useStyles() {
    const scheme = useSchemeName();
    return (made[scheme] ??= make(palettes[scheme]));
  };
}

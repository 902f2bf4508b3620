export const colors = Object.freeze({
  background: '#FAF7F0',
  surface: '#FFFFFF',
  surface2: '#F3EEE4',
  border: '#E4DDD0',
  text: '#14181F',
  textMuted: '#6B6F76',
  primary: '#5B4FFF',
  primaryDark: '#4a40d6',
  success: '#15803D',
  warning: '#B45309',
  error: '#B91C1C',
  online: '#15803D',
  offline: '#6B6F76',
} as const);

export type ColorRole = keyof typeof colors;

/** Text and glyphs drawn on a filled button; not a palette role. */
export const ON_FILLED = '#fff';

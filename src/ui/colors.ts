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

/** The job map page's marks, drawn over street tiles rather than over the app's surfaces. */
export const mapColors = Object.freeze({
  pickup: '#0e2244',
  dropoff: '#f26b21',
  doneStop: '#64748B',
  here: '#F59E0B',
  leg: '#22C55E',
  legHalo: 'rgba(34, 197, 94, 0.25)',
  lineCasing: '#0b1220',
  markShadow: 'rgba(0, 0, 0, 0.3)',
  noteBackground: 'rgba(255, 255, 255, 0.97)',
} as const);

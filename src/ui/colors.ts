/** The named roles every screen draws with; each palette gives every role a colour. */
export type ColorRole =
  | 'background'
  | 'surface'
  | 'surface2'
  | 'border'
  | 'text'
  | 'textMuted'
  | 'primary'
  | 'primaryDark'
  | 'success'
  | 'warning'
  | 'error'
  | 'online'
  | 'offline'
  | 'onFilled'
  | 'scrim';

export type Palette = Readonly<Record<ColorRole, string>>;

/** The phone's colour scheme, which picks the palette. */
export type SchemeName = 'light' | 'dark';

// Text roles read at 4.5:1 or more on `background`, `surface` and `surface2`; `border` and the
// fills stand out at 3:1 or more from all three; `onFilled` reads at 4.5:1 on every fill;
// `scrim` darkens the page under a dialog.
const light: Palette = {
  background: '#FAF7F0',
  surface: '#FFFFFF',
  surface2: '#F3EEE4',
  border: '#8C8577',
  text: '#14181F',
  textMuted: '#5E6269',
  primary: '#5B4FFF',
  primaryDark: '#4a40d6',
  success: '#15803D',
  warning: '#B45309',
  error: '#B91C1C',
  online: '#15803D',
  offline: '#6B6F76',
  onFilled: '#FFFFFF',
  scrim: '#14181F',
};

// Light fills with dark text on them: a deep fill would fall under 3:1 against the dark grounds.
const dark: Palette = {
  background: '#121417',
  surface: '#1B1E23',
  surface2: '#262A30',
  border: '#767D87',
  text: '#ECEEF1',
  textMuted: '#A4AAB3',
  primary: '#A59DFF',
  primaryDark: '#8A80FF',
  success: '#4ADE80',
  warning: '#FBBF24',
  error: '#F87171',
  online: '#4ADE80',
  offline: '#A4AAB3',
  onFilled: '#111317',
  scrim: '#000000',
};

export const palettes: Readonly<Record<SchemeName, Palette>> = Object.freeze({
  light: Object.freeze(light),
  dark: Object.freeze(dark),
});

/** The job map page's marks, drawn over street tiles, which stay light in either scheme. */
export const mapColors = Object.freeze({
  pickup: '#0e2244',
  dropoff: '#f26b21',
  doneStop: '#64748B',
  here: '#F59E0B',
  leg: '#22C55E',
  legHalo: 'rgba(34, 197, 94, 0.25)',
  lineCasing: '#0b1220',
  markShadow: 'rgba(0, 0, 0, 0.3)',
  /** The numbers and rims of the pins and the rim of the driver's dot. */
  markRim: '#fff',
} as const);

/** The signature pad's drawing: the saved image is the same proof whatever the phone's scheme. */
export const signatureColors = Object.freeze({
  paper: '#FFFFFF',
  ink: '#14181F',
} as const);

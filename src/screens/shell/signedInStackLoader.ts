import { onceLoaded } from './onceLoaded';

// Not in the first bundle: the browser's first screen waits only for what signing in needs.
export const signedInStack = onceLoaded(() => import('./SignedInStack'));

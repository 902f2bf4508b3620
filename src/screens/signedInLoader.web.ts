import { onceLoaded } from './onceLoaded';
import type { SignedInScreens } from './signedInLoader';

// Their own bundle: the first screen of a browser start waits only for what signing in needs.
const screens = onceLoaded<SignedInScreens>(() => import('./SignedInScreens'));

/** The signed-in screens, once their bundle has arrived. */
export const loadedSignedInScreens = screens.loaded;

export const loadSignedInScreens = screens.load;

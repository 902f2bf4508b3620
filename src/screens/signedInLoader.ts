import * as screens from './SignedInScreens';

export type SignedInScreens = typeof screens;

/** The signed-in screens when they are already in; on the phone they always are. */
export function loadedSignedInScreens(): SignedInScreens | undefined {
  return screens;
}

export function loadSignedInScreens(): Promise<SignedInScreens> {
  return Promise.resolve(screens);
}

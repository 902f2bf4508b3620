import { useCallback, useEffect, useState } from 'react';

import { loadedSignedInScreens, loadSignedInScreens, type SignedInScreens } from './signedInLoader';

export type SignedInScreensState = {
  /** None until they have arrived (where they are built in, from the start). */
  screens: SignedInScreens | undefined;
  failed: boolean;
  retry: () => void;
};

/** The signed-in screens, asked for once `wanted` turns true. */
export function useSignedInScreens(wanted: boolean): SignedInScreensState {
  const [screens, setScreens] = useState(loadedSignedInScreens);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (!wanted || screens) return undefined;
    let live = true;
    loadSignedInScreens().then(
      (arrived) => live && setScreens(arrived),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [wanted, screens, attempt]);

  const retry = useCallback(() => {
    setFailed(false);
    setAttempt((count) => count + 1);
  }, []);

  return { screens, failed, retry };
}

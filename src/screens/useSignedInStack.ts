import { useCallback, useEffect, useState } from 'react';

import { signedInStack } from './signedInStackLoader';

/** The signed-in stack, fetched once `wanted` turns true; `failed` until `retry` when it could not be. */
export function useSignedInStack(wanted: boolean) {
  const [loaded, setLoaded] = useState(signedInStack.loaded);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (!wanted || loaded) return undefined;
    let live = true;
    signedInStack.load().then(
      (arrived) => live && setLoaded(arrived),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [wanted, loaded, attempt]);

  const retry = useCallback(() => {
    setFailed(false);
    setAttempt((count) => count + 1);
  }, []);

  return { SignedInStack: loaded?.SignedInStack, failed, retry };
}

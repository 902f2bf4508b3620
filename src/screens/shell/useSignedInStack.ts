import { useCallback, useEffect, useState } from 'react';

import { signedInStack } from './signedInStackLoader';

/** Runs `step` once the frame being prepared has been drawn; answers how to call it off. */
function afterNextFrame(step: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(step, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * The signed-in stack, fetched once start-up has ended: at once for a signed-in driver, who waits
 * for it; else after the sign-in screen's first frame, which it must not delay. A failed fetch is
 * made afresh when a driver signs in, and at `retry`; `failed` tells of the latest one.
 */
export function useSignedInStack(starting: boolean, signedIn: boolean) {
  const [loaded, setLoaded] = useState(signedInStack.loaded);
  const [attempt, setAttempt] = useState(0);
  // The fetch that failed, by what asked for it: a newer request is not failed yet.
  const [failure, setFailure] = useState<{ signedIn: boolean; attempt: number } | null>(null);

  useEffect(() => {
    if (starting || loaded) return undefined;
    let live = true;
    const load = () => {
      signedInStack.load().then(
        (arrived) => live && setLoaded(arrived),
        () => live && setFailure({ signedIn, attempt }),
      );
    };
    const callOff = signedIn ? undefined : afterNextFrame(load);
    if (signedIn) load();
    return () => {
      live = false;
      callOff?.();
    };
  }, [starting, signedIn, loaded, attempt]);

  const retry = useCallback(() => setAttempt((count) => count + 1), []);
  const failed = failure !== null && failure.signedIn === signedIn && failure.attempt === attempt;

  return { SignedInStack: loaded?.SignedInStack, failed, retry };
}

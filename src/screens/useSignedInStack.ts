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
 * for it; else after the sign-in screen's first frame, which it must not delay. `failed` holds
 * until `retry`.
 */
export function useSignedInStack(starting: boolean, signedIn: boolean) {
  const [loaded, setLoaded] = useState(signedInStack.loaded);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (starting || loaded) return undefined;
    let live = true;
    const load = () => {
      signedInStack.load().then(
        (arrived) => live && setLoaded(arrived),
        () => live && setFailed(true),
      );
    };
    const callOff = signedIn ? undefined : afterNextFrame(load);
    if (signedIn) load();
    return () => {
      live = false;
      callOff?.();
    };
  }, [starting, signedIn, loaded, attempt]);

  const retry = useCallback(() => {
    setFailed(false);
    setAttempt((count) => count + 1);
  }, []);

  return { SignedInStack: loaded?.SignedInStack, failed, retry };
}

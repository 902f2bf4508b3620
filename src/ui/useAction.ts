import { useCallback } from 'react';

import { useServerFailure, type OnSessionExpired } from './serverFailure';
import { useStillCurrent } from './useStillCurrent';

export type Action<T> = {
  /** Sets the busy mark; false refuses the action (one is already pending). */
  begin?: () => boolean | void;
  call: () => Promise<T>;
  /** After a success, while the screen still shows it: take the answer in, load again. */
  then?: (answer: T) => Promise<void> | void;
  /** The sentence for a failure without one of its own. */
  fallback: string;
  /** Shows a failure's sentence; the error line when not given. */
  fail?: (sentence: string) => Promise<void> | void;
  /** Clears the busy mark, whatever happened. */
  end?: () => void;
};

/**
 * The one shape of a screen's action: busy mark, clear the error line, call, on success take
 * the answer in (or load again), a failure through the screen's failure rule, and the busy
 * mark cleared in every case.
 */
export function useAction(
  showError: (sentence: string | undefined) => void,
  onSessionExpired: OnSessionExpired = 'signOut',
): <T>(action: Action<T>) => Promise<void> {
  const serverFailure = useServerFailure(onSessionExpired);
  const stillCurrent = useStillCurrent();
  return useCallback(
    async <T>({ begin, call, then, fallback, fail, end }: Action<T>) => {
      if (begin?.() === false) return;
      showError(undefined);
      try {
        const answer = await call();
        if (stillCurrent()) await then?.(answer);
      } catch (thrown) {
        const sentence = await serverFailure(thrown, fallback);
        if (sentence !== undefined) await (fail ?? showError)(sentence);
      } finally {
        end?.();
      }
    },
    [serverFailure, showError, stillCurrent],
  );
}

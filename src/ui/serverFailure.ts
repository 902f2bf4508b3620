import { useCallback } from 'react';

import { failureOf, failureSentence, SESSION_EXPIRED_SENTENCE } from '@/api';
import { useAuth } from '@/session/authContext';
import { useSameSession, useStillCurrent } from './useStillCurrent';

/**
 * What an expired session does on a screen: most sign the driver out; the map and the proof
 * screen's load of its job show the session sentence and leave signing out to the others.
 */
export type OnSessionExpired = 'signOut' | 'show';

/**
 * The one rule for a failed call on a screen: it gives the sentence for the error line, or
 * nothing when there is nothing to show. An expired session signs out (when the screen says
 * so) with the session sentence, also when its screen has closed meanwhile, as long as the
 * session it was met under is still the one signed in; a failure that reaches a screen already
 * gone, or one under a driver already signed out, shows nothing.
 */
export function useServerFailure(
  onSessionExpired: OnSessionExpired = 'signOut',
): (thrown: unknown, fallback: string) => Promise<string | undefined> {
  const { signOut } = useAuth();
  const sameSession = useSameSession();
  const stillCurrent = useStillCurrent();
  return useCallback(
    async (thrown: unknown, fallback: string) => {
      const failure = failureOf(thrown);
      switch (failure.kind) {
        case 'sessionExpired':
          // The session sentence whatever the answer said: only the sign-in call words its own 401.
          if (onSessionExpired === 'show') return stillCurrent() ? SESSION_EXPIRED_SENTENCE : undefined;
          if (sameSession()) await signOut(SESSION_EXPIRED_SENTENCE);
          return undefined;
        case 'refused':
        case 'tryAgain':
        case 'offline':
        case 'timedOut':
        case 'badAnswer':
        case 'local':
          return stillCurrent() ? failureSentence(failure, fallback) : undefined;
      }
    },
    [onSessionExpired, signOut, sameSession, stillCurrent],
  );
}

/** The same rule for a screen whose failures all go to one line. */
export function useFailureLine(
  showError: (sentence: string) => void,
  onSessionExpired: OnSessionExpired = 'signOut',
): (thrown: unknown, fallback: string) => Promise<void> {
  const serverFailure = useServerFailure(onSessionExpired);
  return useCallback(
    async (thrown: unknown, fallback: string) => {
      const sentence = await serverFailure(thrown, fallback);
      if (sentence !== undefined) showError(sentence);
    },
    [serverFailure, showError],
  );
}

import { useCallback } from 'react';

import { ApiError, SESSION_EXPIRED_SENTENCE } from '@/api';
import { useAuth } from '@/session/authContext';
import { useSameSession, useStillCurrent } from '@/ui/useStillCurrent';

export function isSessionExpired(error: unknown): boolean {
  return error instanceof ApiError && error.status === 401;
}

/** The failure's own message, or the action's fallback when it carries none. */
export function failureSentence(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : '';
  return message.trim() ? message : fallback;
}

/**
 * The one rule for a failed server call on a screen: a 401 signs the driver out with the
 * session sentence and shows nothing; anything else gives the sentence for the error line.
 * A 401 signs out also when its screen has closed meanwhile, as long as the session it was
 * met under is still the one signed in; a failure under a driver already signed out does
 * nothing, and one that reaches a screen already gone shows nothing.
 */
export function useServerFailure(): (error: unknown, fallback: string) => Promise<string | undefined> {
  const { signOut } = useAuth();
  const sameSession = useSameSession();
  const stillCurrent = useStillCurrent();
  return useCallback(
    async (error: unknown, fallback: string) => {
      if (isSessionExpired(error)) {
        if (sameSession()) await signOut(SESSION_EXPIRED_SENTENCE);
        return undefined;
      }
      return stillCurrent() ? failureSentence(error, fallback) : undefined;
    },
    [signOut, sameSession, stillCurrent],
  );
}

/** The same rule for a screen whose failures all go to one error line. */
export function useFailureLine(showError: (sentence: string) => void): (error: unknown, fallback: string) => Promise<void> {
  const serverFailure = useServerFailure();
  return useCallback(
    async (error: unknown, fallback: string) => {
      const sentence = await serverFailure(error, fallback);
      if (sentence !== undefined) showError(sentence);
    },
    [serverFailure, showError],
  );
}

import { useCallback, useEffect, useRef, useState } from 'react';

import { useAuth } from '@/session/authContext';

/**
 * The check it returns holds while the driver who was signed in when the screen came up still
 * is, whether or not the screen is still there.
 */
export function useSameSession(): () => boolean {
  const { currentSession } = useAuth();
  const [sessionAtStart] = useState(() => currentSession());
  return useCallback(() => currentSession() === sessionAtStart, [currentSession, sessionAtStart]);
}

/**
 * For the steps a screen takes after a wait: the check it returns holds while the screen is
 * still there and the driver who was signed in when it came up still is. A step that finds it
 * false changes nothing: an answer that lands after a sign-out, or under another driver, is
 * only dropped.
 */
export function useStillCurrent(): () => boolean {
  const sameSession = useSameSession();
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  return useCallback(() => mounted.current && sameSession(), [sameSession]);
}

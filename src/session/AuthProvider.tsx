import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import {
  clearCookie,
  failureOf,
  failureSentence,
  isObject,
  login,
  logout,
  session,
  SESSION_EXPIRED_SENTENCE,
  type Driver,
  type SignInCredentials,
} from '@/api';
import { adoptOwnerlessProof, driverIdOf, hasOwnerlessProof } from '@/proof';
import { deleteStaleParts } from '@/proof/proofFiles';

import { AuthContext, type AuthState } from './authContext';
import { registerPush, unregisterPush } from './push';
import { hasWorkWaiting } from '@/proof/queueStatus';
import { requestQueueSend, sendQueue, startQueueSending } from '@/proof/queueSending';

const SIGN_IN_FAILED_SENTENCE = 'Sign in failed.';

function driverOf(answer: unknown): Driver | null {
  return isObject(answer) && isObject(answer.driver) ? (answer.driver as Driver) : null;
}

/**
 * Gives the proof that earlier builds stored without a driver to the driver of the stored
 * session, whose session it was written under. Should the store refuse, it stays as it was.
 */
async function claimOwnerlessProof(found: Driver | null): Promise<void> {
  const driverId = driverIdOf(found);
  if (driverId !== undefined) await adoptOwnerlessProof(driverId).catch(() => undefined);
}

/**
 * The driver of the stored session, or none; start-up shows no failure. Nothing is sent before
 * the session check: only a session names the driver whose proof may go out under it.
 */
async function startUpDriver(recoverProof: () => Promise<void>): Promise<Driver | null> {
  // Before anything writes a proof file: each write under way has a part of its own.
  await deleteStaleParts().catch(() => undefined);
  // Then, so that a photo taken while Android ended the app is queued for its driver.
  await recoverProof();
  try {
    const found = driverOf(await session());
    await claimOwnerlessProof(found);
    return found;
  } catch {
    return null;
  }
}

/**
 * Before another driver signs in: proof of an earlier build still without a driver goes to the
 * stored session's driver when the server still names one (start-up could not ask it).
 */
async function claimOwnerlessBeforeSignIn(): Promise<void> {
  if (!(await hasOwnerlessProof().catch(() => false))) return;
  try {
    await claimOwnerlessProof(driverOf(await session()));
  } catch {
    // No driver to name: the first session check that names one takes them.
  }
}

type AuthProviderProps = {
  children: ReactNode;
  /** Files a proof that Android ended the app in the middle of capturing; it must not fail. */
  recoverProof?: () => Promise<void>;
};

const NOTHING_TO_RECOVER = async () => undefined;

export function AuthProvider({ children, recoverProof = NOTHING_TO_RECOVER }: AuthProviderProps) {
  const [driver, setDriver] = useState<Driver | null>(null);
  const [loading, setLoading] = useState(true);
  const [sessionMessage, setSessionMessage] = useState<string | null>(null);
  const started = useRef(false);
  // Counted here, not read from the drawn state: answers may land before React redraws.
  const sessionCount = useRef(0);
  const someoneSignedIn = useRef(false);
  const stopSending = useRef<(() => void) | undefined>(undefined);
  // The session that a flush found expired; set before its sign-out has run.
  const expiredSession = useRef<number | undefined>(undefined);
  const signOutRef = useRef<(message?: string) => Promise<void>>(async () => undefined);

  /** Ends the sending of the session signed in: its upload in flight is aborted, its flush stops. */
  const endSending = useCallback(() => {
    stopSending.current?.();
    stopSending.current = undefined;
  }, []);

  const changeSession = useCallback((next: Driver | null) => {
    if (next !== null || someoneSignedIn.current) sessionCount.current += 1;
    someoneSignedIn.current = next !== null;
    // Here, not in an effect: the sign-in flush that follows must already send this driver's entries.
    endSending();
    stopSending.current = next
      ? startQueueSending(driverIdOf(next), () => {
          expiredSession.current = sessionCount.current;
          void signOutRef.current(SESSION_EXPIRED_SENTENCE);
        })
      : undefined;
    setDriver(next);
  }, [endSending]);

  useEffect(() => endSending, [endSending]);

  const currentSession = useCallback(() => sessionCount.current, []);

  useEffect(() => {
    // Once per app run, even when a development build mounts effects twice.
    if (started.current) return;
    started.current = true;
    void startUpDriver(recoverProof).then((found) => {
      changeSession(found);
      if (found) {
        if (hasWorkWaiting()) requestQueueSend();
        // Alerts register in the background: the first screen must not wait for them.
        void registerPush();
      }
      setLoading(false);
    });
  }, [changeSession, recoverProof]);

  const signIn = useCallback(async (credentials: SignInCredentials): Promise<string | null> => {
    let signedInAtServer = false;
    let signedInScreensShown = false;
    // Whatever session was left sends nothing more, before another token can be stored.
    endSending();
    try {
      await claimOwnerlessBeforeSignIn();
      await login(credentials);
      signedInAtServer = true;
      const found = driverOf(await session());
      // Proof of an earlier build that no earlier check could give to its driver: this one names one.
      await claimOwnerlessProof(found);
      changeSession(found);
      const thisSession = sessionCount.current;
      signedInScreensShown = found !== null;
      // A queue that cannot be written back keeps its entries as they were stored, for the
      // next try: it is no reason to undo a sign-in.
      await sendQueue().catch(() => undefined);
      // A flush that met a 401 is signing the driver out already, or has done so.
      if (expiredSession.current !== thisSession && sessionCount.current === thisSession) void registerPush();
      return null;
    } catch (failure) {
      // A session the server opened is ended there too: in a browser its cookie is the only copy.
      await (signedInAtServer ? logout() : clearCookie());
      changeSession(null);
      const sentence = failureSentence(failureOf(failure), SIGN_IN_FAILED_SENTENCE);
      // Showing the signed-in screens dropped the sign-in screen that asked; the new one says why.
      if (signedInScreensShown) setSessionMessage(sentence);
      return sentence;
    }
  }, [changeSession, endSending]);

  const signOut = useCallback(async (message?: string): Promise<void> => {
    // First, so that no upload of this session is still under way when its token goes.
    endSending();
    // The push token is withdrawn first, while the server still knows the session.
    await unregisterPush();
    await logout();
    changeSession(null);
    if (message) setSessionMessage(message);
  }, [changeSession, endSending]);

  useEffect(() => {
    signOutRef.current = signOut;
  }, [signOut]);

  const clearSessionMessage = useCallback(() => setSessionMessage(null), []);

  const state = useMemo<AuthState>(
    () => ({ driver, loading, sessionMessage, clearSessionMessage, signIn, signOut, setDriver, currentSession }),
    [driver, loading, sessionMessage, clearSessionMessage, signIn, signOut, currentSession],
  );

  return <AuthContext.Provider value={state}>{children}</AuthContext.Provider>;
}

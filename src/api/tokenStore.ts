import { deleteItemAsync, getItemAsync, setItemAsync } from 'expo-secure-store';

import { SESSION_TOKEN_KEY } from './tokenKey';

/**
 * Calls keep the HTTP client's own cookie store out: on Android it would keep the session cookie
 * unencrypted and send it in place of the stored token, so a deleted token would not end the session.
 */
export const SESSION_CREDENTIALS: RequestCredentials = 'omit';

// Changes of the stored token run one after another, so that a clear that looked at the token
// first cannot delete one stored meanwhile.
let tokenTurn: Promise<unknown> = Promise.resolve();

function inTokenTurn(step: () => Promise<void>): Promise<void> {
  const run = tokenTurn.then(step);
  tokenTurn = run.catch(() => undefined);
  return run;
}

/** The stored token; a store that cannot be read counts as no token. */
export async function getCookie(): Promise<string | undefined> {
  try {
    return (await getItemAsync(SESSION_TOKEN_KEY)) || undefined;
  } catch {
    return undefined;
  }
}

export function setCookie(token: string): Promise<void> {
  return inTokenTurn(async () => {
    try {
      await setItemAsync(SESSION_TOKEN_KEY, token);
    } catch {
      // A token that could not be kept only means signing in again after a restart.
    }
  });
}

async function deleteToken(): Promise<void> {
  try {
    await deleteItemAsync(SESSION_TOKEN_KEY);
  } catch {
    // Nothing better to do: callers must be able to sign out whatever the store does.
  }
}

export function clearCookie(): Promise<void> {
  return inTokenTurn(deleteToken);
}

/**
 * Deletes the stored token only while it is `token`: a 401 answers the session its call was
 * sent with, and must not end the one a driver has signed in with since.
 */
export function clearCookieIf(token: string | undefined): Promise<void> {
  return inTokenTurn(async () => {
    if ((await getCookie()) === token && token !== undefined) await deleteToken();
  });
}

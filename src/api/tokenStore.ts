import { deleteItemAsync, getItemAsync, setItemAsync } from 'expo-secure-store';

import { SESSION_TOKEN_KEY } from './tokenKey';

/**
 * Calls keep the HTTP client's own cookie store out: on Android it would keep the session cookie
 * unencrypted and send it in place of the stored token, so a deleted token would not end the session.
 */
export const SESSION_CREDENTIALS: RequestCredentials = 'omit';

/** The stored token; a store that cannot be read counts as no token. */
export async function getCookie(): Promise<string | undefined> {
  try {
    return (await getItemAsync(SESSION_TOKEN_KEY)) || undefined;
  } catch {
    return undefined;
  }
}

export async function setCookie(token: string): Promise<void> {
  try {
    await setItemAsync(SESSION_TOKEN_KEY, token);
  } catch {
    // A token that could not be kept only means signing in again after a restart.
  }
}

export async function clearCookie(): Promise<void> {
  try {
    await deleteItemAsync(SESSION_TOKEN_KEY);
  } catch {
    // Nothing better to do: callers must be able to sign out whatever the store does.
  }
}

/*
 * Runs sign-in, the session check and two ways of ending a session against a small in-memory
 * server, then looks at the secure store and at what the faked native fetch was asked to send. The
 * server judges a call by its Cookie header, so a token that survived its deletion would show up
 * as a session check that still succeeds.
 */
import { expoFetchNative, type NativeAnswer, type NativeCall } from '@/testing/native/expoFetchNative';
import { secureStoreFake } from '@/testing/native/storageFakes';

import { login, logout, session } from './auth';
import { ApiError } from './errors';
import { SESSION_TOKEN_KEY } from './tokenKey';
import { clearCookie } from './tokenStore';

// The session through Expo's own fetch as it runs on Android, with only its native side faked.

const credentials = { email: 'ana@example.com', password: 'pw' };
const SESSION_EXPIRED = new ApiError('Your session has expired. Please sign in again.', 401);

/** A dispatch server that knows one live session, "tok-1", until a logout reaches it. */
function dispatchServer(options: { logoutUnreachable?: boolean; loginHeaders?: [string, string][] } = {}) {
  let live = false;
  return (call: NativeCall): NativeAnswer => {
    const path = new URL(call.url).pathname;
    if (path === '/api/driver/login') {
      live = true;
      return { status: 200, headers: options.loginHeaders ?? [['set-cookie', 'tavro_driver=tok-1; Path=/; HttpOnly']] };
    }
    if (path === '/api/driver/logout') {
      // Thrown before live is cleared, so the server goes on honouring tok-1 after the failed
      // sign-out. The 401 that follows can then come only from the missing cookie, not from the
      // server having ended the session.
      if (options.logoutUnreachable) throw new TypeError('Network request failed');
      live = false;
      return { status: 204 };
    }
    const signedIn = live && call.headers.Cookie === 'tavro_driver=tok-1';
    return signedIn
      ? { status: 200, headers: [['content-type', 'application/json']], body: '{"driver":{"name":"Ana"}}' }
      : { status: 401 };
  };
}

describe('the session on the phone', () => {
  it('rides in the stored token alone: the client keeps no cookie of its own', async () => {
    expoFetchNative.install(dispatchServer());
    await login(credentials);
    expect(secureStoreFake.items.get(SESSION_TOKEN_KEY)).toBe('tok-1');
    await expect(session()).resolves.toEqual({ driver: { name: 'Ana' } });
    expect(expoFetchNative.cookieJar.size).toBe(0);
    // One entry for login and one for session.
    expect(expoFetchNative.calls.map((call) => call.credentials)).toEqual(['omit', 'omit']);
  });

  it.each<[string, () => Promise<void>]>([
    ['a sign-out whose logout could not reach the server', logout],
    ['a delete of the stored token alone', clearCookie],
  ])('ends with the token deleted by %s, for every later call', async (_case, endSession) => {
    expoFetchNative.install(dispatchServer({ logoutUnreachable: true }));
    await login(credentials);
    await endSession();
    // The next start-up's session check.
    await expect(session()).rejects.toEqual(SESSION_EXPIRED);
    // The 401 alone shows that tok-1 was not sent; this also rules out a header with an empty or
    // different value.
    expect(expoFetchNative.calls.at(-1)?.headers).not.toHaveProperty('Cookie');
  });
});

describe('a sign-in answer whose headers cannot be read', () => {
  it('counts as no token, and sign-in fails only with an ApiError', async () => {
    // Stored beforehand, so that the last check can tell a sign-in that left the store alone from
    // one that replaced or cleared the token.
    secureStoreFake.items.set(SESSION_TOKEN_KEY, 'earlier');
    // React Native's Headers refuses a name with a blank in it.
    expoFetchNative.install(dispatchServer({ loginHeaders: [['bad name', 'x'], ['set-cookie', 'tavro_driver=tok-1']] }));
    await expect(login(credentials)).resolves.toBeUndefined();
    expect(secureStoreFake.items.get(SESSION_TOKEN_KEY)).toBe('earlier');
  });
});

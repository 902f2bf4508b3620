/*
 * Checks how the phone's push token is obtained, registered with the server, stored and withdrawn,
 * and how the resulting alert state reaches its subscribers. The push module itself runs for real,
 * while the two server calls are mocks and the native modules are fakes that record their calls.
 * The tests go from the pure parts, choosing the project ID and wording a failure, to the whole
 * register and unregister runs, and end with the subscription rules. The alert state lives in the
 * module and outlasts a test, so it is put back before each one, and tests that subscribe also
 * unsubscribe.
 */
import { Platform } from 'react-native';

import { ApiError, BadAnswerError, NoAnswerError, registerPushToken, TimedOutError, unregisterPushToken } from '@/api';
import { buildInfoFake, FAKE_DEVICE_TOKEN, FAKE_PUSH_TOKEN, notificationsFake, PushServiceError } from '@/testing/native/pushFakes';
import { asyncStorageFake } from '@/testing/native/storageFakes';

import {
  getPushState,
  projectId,
  publish,
  reasonFor,
  registerPush,
  subscribePushState,
  unregisterPush,
  type PushState,
} from './push';
import { PUSH_TOKEN_KEY } from './push';

// Jest hoists this above the imports, so the push module gets the mocks too. Spreading the real
// module keeps its error classes genuine, which the wording tests construct and pass in.
jest.mock('@/api', () => ({
  ...jest.requireActual('@/api'),
  registerPushToken: jest.fn(),
  unregisterPushToken: jest.fn(),
}));

const registerToken = jest.mocked(registerPushToken);
const unregisterToken = jest.mocked(unregisterPushToken);

/**
 * The sentences are spelled out here instead of being imported, so a changed wording in the push
 * module fails a test.
 */
const NO_PROJECT_ID =
  'this build has no Expo project ID, so the phone cannot get a push token. It needs a rebuild once the project is linked.';
const SWITCHED_OFF = 'notifications are switched off for Orvantide in this phone’s settings.';
const EMPTY_TOKEN = 'the notification service returned an empty push token.';
/**
 * A prefix: the failure's own message follows it, or "unknown reason" when there is none to show.
 */
const NO_TOKEN = 'the phone could not get a push token: ';

/**
 * Keeps the order of the calls, so a test can check what came first as well as what was called.
 */
const methods = () => notificationsFake.calls.map((call) => call.method);

beforeEach(() => {
  // The reset also drops a rejection set by an earlier test; without an answer set again, the mock
  // would return undefined instead of a promise.
  registerToken.mockReset().mockResolvedValue(undefined);
  unregisterToken.mockReset().mockResolvedValue(undefined);
  publish({ status: 'unknown' });
});

describe('projectId', () => {
  // The build service value counts when the app config holds undefined or null. Any other app
  // config value decides alone: three spaces beside 'eas-456' give undefined, not 'eas-456', so a
  // fallback on every falsy or blank value would break that row.
  it.each<[string, unknown, unknown, string | undefined]>([
    ['the app config value', 'abc-123', undefined, 'abc-123'],
    ['the value trimmed', '  abc-123 \n', undefined, 'abc-123'],
    ['the build service value when the app config holds none', undefined, 'eas-456', 'eas-456'],
    ['the build service value when the app config holds null', null, ' eas-456 ', 'eas-456'],
    ['none when neither holds a value', undefined, undefined, undefined],
    ['none for blank app config text, even with a build service value', '   ', 'eas-456', undefined],
    ['none for an app config value that is not text', 42, 'eas-456', undefined],
    ['none for a build service value that is not text', undefined, { id: 'x' }, undefined],
  ])('gives %s', (_, fromConfig, fromEas, expected) => {
    buildInfoFake.setConfigProjectId(fromConfig);
    buildInfoFake.setEasProjectId(fromEas);
    expect(projectId()).toBe(expected);
  });

  it('reads the build service when the app config has no extra settings at all', () => {
    // The whole config object is null here, not just the ID inside it, so the lookup has to get
    // past the missing levels without throwing.
    buildInfoFake.info.expoConfig = null;
    buildInfoFake.setEasProjectId('eas-789');
    expect(projectId()).toBe('eas-789');
  });
});

// As expo-notifications' PushTokenModule.kt words it when the build has no Firebase app.
const NO_FIREBASE_MESSAGE =
  'Unable to get Firebase Messaging instance. Did you configure `googleServicesFile` path in app config? Make sure to complete the guide at https://docs.expo.dev/push-notifications/fcm-credentials/ : Default FirebaseApp is not initialized in this process com.orvantide.driver.';
const NO_FIREBASE = 'this build has no Firebase configuration (google-services.json), so Google cannot deliver a push to it.';

describe('reasonFor', () => {
  // A failed registration is worded by code and message together: E_REGISTRATION_FAILED with the
  // Firebase text gives the Firebase reason, with SERVICE_NOT_AVAILABLE the connection reason, and
  // with FIS_AUTH_ERROR the prefix plus its message. The same Firebase text under E_OTHER gets the
  // prefix as well. Codes match by exact letter case, and 'toString' must not find the method that
  // plain objects inherit.
  it.each<[string, unknown, string]>([
    [
      'no project ID',
      new PushServiceError('ERR_NOTIFICATIONS_NO_EXPERIENCE_ID', 'x'),
      NO_PROJECT_ID,
    ],
    [
      'no application id',
      new PushServiceError('ERR_NOTIFICATIONS_NO_APPLICATION_ID', 'x'),
      'this build has no Android application id, so the phone cannot get a push token.',
    ],
    [
      'a network error',
      new PushServiceError('ERR_NOTIFICATIONS_NETWORK_ERROR', 'x'),
      'the phone could not reach the notification service. Check the connection and tap to try again.',
    ],
    ['Firebase not found', new PushServiceError('ERR_NOTIFICATIONS_FIREBASE_APP_NOT_FOUND', 'x'), NO_FIREBASE],
    ['Firebase not initialised', new PushServiceError('ERR_NOTIFICATIONS_FIREBASE_APP_NOT_INITIALIZED', 'x'), NO_FIREBASE],
    [
      'a build without Firebase (the Android module’s own words)',
      new PushServiceError('E_REGISTRATION_FAILED', NO_FIREBASE_MESSAGE),
      NO_FIREBASE,
    ],
    [
      'Google Play services out of reach',
      new PushServiceError('E_REGISTRATION_FAILED', 'Fetching the token failed: java.io.IOException: SERVICE_NOT_AVAILABLE'),
      'the phone could not reach the notification service. Check the connection and tap to try again.',
    ],
    [
      'another failed registration',
      new PushServiceError('E_REGISTRATION_FAILED', 'Fetching the token failed: FIS_AUTH_ERROR'),
      `${NO_TOKEN}Fetching the token failed: FIS_AUTH_ERROR`,
    ],
    ['the Firebase words under another code', new PushServiceError('E_OTHER', NO_FIREBASE_MESSAGE), `${NO_TOKEN}${NO_FIREBASE_MESSAGE}`],
    [
      'a known code in other letter case',
      new PushServiceError('err_notifications_network_error', 'offline'),
      `${NO_TOKEN}offline`,
    ],
    ['another code', new PushServiceError('E_OTHER', 'Play services missing'), `${NO_TOKEN}Play services missing`],
    ['another code without a message', new PushServiceError('E_OTHER', ''), `${NO_TOKEN}unknown reason`],
    ['no code', new Error('disk full'), `${NO_TOKEN}disk full`],
    ['an absent failure', undefined, `${NO_TOKEN}unknown reason`],
    ['a failure that is not an object', 'boom', `${NO_TOKEN}unknown reason`],
    ['a code inherited from the prototype chain', { code: 'toString', message: 'odd' }, `${NO_TOKEN}odd`],
    ['a server refusal', new ApiError('Your session has expired. Please sign in again.', 401), `${NO_TOKEN}Your session has expired. Please sign in again.`],
    ['a server call without an answer', new NoAnswerError(), `${NO_TOKEN}Could not reach the server. Check your connection.`],
    ['a server call out of time', new TimedOutError(), `${NO_TOKEN}The request timed out. Please try again.`],
    ['an unreadable server answer', new BadAnswerError(new SyntaxError('Unexpected token')), `${NO_TOKEN}unknown reason`],
  ])('words %s', (_, failure, reason) => {
    // JavaScript can throw any value, so undefined and a bare string must yield a sentence too,
    // not a second failure.
    expect(reasonFor(failure)).toBe(reason);
  });
});

describe('registerPush', () => {
  it('registers the token, stores it and publishes it, without a prompt when the permission is held', async () => {
    // Subscribing does not replay the current state, so the list starts empty although a state was
    // published before the test.
    const heard: PushState[] = [];
    const unsubscribe = subscribePushState((state) => heard.push(state));

    const state = await registerPush();

    expect(state).toEqual({ status: 'registered', token: FAKE_PUSH_TOKEN });
    expect(heard).toEqual([state]);
    // Identity, not equality: the object returned to the caller is the very one published.
    expect(getPushState()).toBe(state);
    expect(methods()).not.toContain('requestPermissionsAsync');
    expect(notificationsFake.callsOf('getExpoPushTokenAsync')[0].argument).toEqual({
      projectId: buildInfoFake.info.expoConfig?.extra?.eas.projectId,
      devicePushToken: { type: Platform.OS, data: FAKE_DEVICE_TOKEN },
    });
    expect(registerToken).toHaveBeenCalledWith(FAKE_PUSH_TOKEN);
    // The stored copy is what a later sign-out reads to know which token to withdraw.
    expect(asyncStorageFake.items.get(PUSH_TOKEN_KEY)).toBe(FAKE_PUSH_TOKEN);
    unsubscribe();
  });

  it('asks for the trimmed project ID', async () => {
    buildInfoFake.setConfigProjectId('  proj-1  ');
    await registerPush();
    expect(notificationsFake.callsOf('getExpoPushTokenAsync')[0].argument).toMatchObject({ projectId: 'proj-1' });
  });

  it('prompts when the permission is not held and goes on when the driver allows it', async () => {
    notificationsFake.granted = false;
    const state = await registerPush();
    expect(notificationsFake.callsOf('requestPermissionsAsync')).toHaveLength(1);
    expect(state.status).toBe('registered');
  });

  it('stops at a refused prompt without asking the service or the server for more', async () => {
    notificationsFake.granted = false;
    notificationsFake.promptAnswer = false;

    expect(await registerPush()).toEqual({ status: 'off', reason: SWITCHED_OFF });
    expect(methods()).not.toContain('getExpoPushTokenAsync');
    expect(registerToken).not.toHaveBeenCalled();
  });

  it('without a project ID stops at once: no prompt, no token, no server call', async () => {
    // A blank ID counts as none. The permission is switched off as well, so that a prompt made too
    // early would show among the calls.
    buildInfoFake.setConfigProjectId(' ');
    notificationsFake.granted = false;

    expect(await registerPush()).toEqual({ status: 'off', reason: NO_PROJECT_ID });
    // No call at all means that the project ID is checked before the permission is even read.
    expect(notificationsFake.calls).toEqual([]);
    expect(registerToken).not.toHaveBeenCalled();
  });

  it.each([[''], [undefined], [null]])('turns the token %p into the empty-token reason, with no server call', async (token) => {
    notificationsFake.token = token;
    expect(await registerPush()).toEqual({ status: 'off', reason: EMPTY_TOKEN });
    expect(registerToken).not.toHaveBeenCalled();
  });

  it.each([
    ['ERR_NOTIFICATIONS_NETWORK_ERROR', 'offline', 'the phone could not reach the notification service. Check the connection and tap to try again.'],
    ['E_REGISTRATION_FAILED', 'FIS_AUTH_ERROR', `${NO_TOKEN}FIS_AUTH_ERROR`],
    [undefined, '', `${NO_TOKEN}unknown reason`],
  ])('turns a token failure with code %p into its reason', async (code, message, reason) => {
    notificationsFake.failToken(code, message);
    expect(await registerPush()).toEqual({ status: 'off', reason });
    expect(registerToken).not.toHaveBeenCalled();
  });

  it('leaves the stored token alone when the server refuses the new one', async () => {
    // The store must change only after the server has accepted the new token. Otherwise the older
    // one, which the server may still hold, could no longer be withdrawn at sign-out.
    asyncStorageFake.items.set(PUSH_TOKEN_KEY, 'older-token');
    registerToken.mockRejectedValue(new ApiError('Your session has expired. Please sign in again.', 401));

    expect(await registerPush()).toEqual({
      status: 'off',
      reason: `${NO_TOKEN}Your session has expired. Please sign in again.`,
    });
    expect(asyncStorageFake.items.get(PUSH_TOKEN_KEY)).toBe('older-token');
  });

  it('words a store that cannot keep the token', async () => {
    // A token that cannot be kept counts as off, since sign-out makes no server call without a
    // stored token.
    asyncStorageFake.failNext('setItem', new Error('disk full'));
    expect(await registerPush()).toEqual({ status: 'off', reason: `${NO_TOKEN}disk full` });
  });

  it('words a permission read that fails', async () => {
    // The failure must come back as a state, not as a rejection: the session code starts the
    // registration without waiting for it or catching anything.
    jest.spyOn(notificationsFake, 'permission').mockImplementationOnce(() => {
      throw new Error('permission service gone');
    });
    expect(await registerPush()).toEqual({ status: 'off', reason: `${NO_TOKEN}permission service gone` });
  });

  it('publishes exactly once per call, at its end', async () => {
    // Takes the longer path through the prompt, where a state published on the way would show as a
    // second entry.
    notificationsFake.granted = false;
    const heard: PushState[] = [];
    const unsubscribe = subscribePushState((state) => heard.push(state));
    await registerPush();
    expect(heard.map((state) => state.status)).toEqual(['registered']);
    unsubscribe();
  });

  it('creates the high-importance alert channel on Android before the permission is asked for', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    notificationsFake.granted = false;

    await registerPush();

    // The order is the point: newer Android versions do not show the permission prompt until the
    // app has a notification channel.
    expect(methods().slice(0, 3)).toEqual([
      'setNotificationChannelAsync',
      'getPermissionsAsync',
      'requestPermissionsAsync',
    ]);
    expect(notificationsFake.callsOf('setNotificationChannelAsync')[0].argument).toMatchObject({
      channelId: 'default',
      importance: 6,
    });
  });

  it('creates no channel off Android', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    await registerPush();
    expect(methods()).not.toContain('setNotificationChannelAsync');
  });
});

describe('unregisterPush', () => {
  it('withdraws the stored token, removes it and publishes "unknown"', async () => {
    asyncStorageFake.items.set(PUSH_TOKEN_KEY, 'tok-1');
    publish({ status: 'registered', token: 'tok-1' });

    await unregisterPush();
    // Gives promise callbacks still queued one more turn before the store is checked.
    await Promise.resolve();

    expect(unregisterToken).toHaveBeenCalledWith('tok-1');
    expect(asyncStorageFake.items.has(PUSH_TOKEN_KEY)).toBe(false);
    expect(getPushState()).toEqual({ status: 'unknown' });
  });

  it('without a stored token makes no server call and still publishes "unknown"', async () => {
    // Starts from another state than "unknown", so that the last check proves a publication.
    publish({ status: 'off', reason: SWITCHED_OFF });
    await unregisterPush();
    expect(unregisterToken).not.toHaveBeenCalled();
    expect(getPushState()).toEqual({ status: 'unknown' });
  });

  // Each failure is a function called inside the test, because one set while the table is built
  // would be wiped by the reset before each test.
  it.each([
    ['the server call', () => unregisterToken.mockRejectedValue(new Error('Network request failed'))],
    ['the store read', () => asyncStorageFake.failNext('getItem')],
    ['the removal', () => asyncStorageFake.failNext('removeItem')],
  ])('completes when %s fails, and still publishes "unknown"', async (_, fail) => {
    asyncStorageFake.items.set(PUSH_TOKEN_KEY, 'tok-1');
    publish({ status: 'registered', token: 'tok-1' });
    fail();

    // Sign-out awaits this call before it logs out, with no catch around it, so a rejection would
    // leave the session open.
    await expect(unregisterPush()).resolves.toBeUndefined();
    await Promise.resolve();

    // The removal is tried exactly once in all three cases: a failed read or server call does not
    // skip it, and a failed removal is not repeated.
    expect(asyncStorageFake.callsOf('removeItem')).toEqual([{ method: 'removeItem', key: PUSH_TOKEN_KEY }]);
    expect(getPushState()).toEqual({ status: 'unknown' });
  });
});

describe('the alert state', () => {
  it('starts as "unknown" in a fresh run', () => {
    // A separate module registry gives a copy of the push module whose state no earlier
    // publication has touched.
    jest.isolateModules(() => {
      const fresh = jest.requireActual<typeof import('./push')>('./push');
      expect(fresh.getPushState()).toEqual({ status: 'unknown' });
    });
  });

  it('keeps calling later subscribers when one fails, and returns the state', () => {
    const heard: string[] = [];
    const unsubscribers = [
      subscribePushState(() => heard.push('first')),
      subscribePushState(() => {
        throw new Error('screen gone');
      }),
      subscribePushState(() => heard.push('third')),
    ];
    const state: PushState = { status: 'off', reason: EMPTY_TOKEN };

    expect(publish(state)).toBe(state);
    expect(heard).toEqual(['first', 'third']);
    expect(getPushState()).toBe(state);
    // The throwing subscriber has to go as well, or later publications in this file would still
    // call it.
    unsubscribers.forEach((unsubscribe) => unsubscribe());
  });

  it('calls a subscriber at later publications only, and once however often it subscribed', () => {
    const listener = jest.fn();
    const first = subscribePushState(listener);
    const second = subscribePushState(listener);
    expect(listener).not.toHaveBeenCalled();

    // Publishing a state equal to the current one still calls the subscribers.
    publish({ status: 'unknown' });
    expect(listener).toHaveBeenCalledTimes(1);
    first();
    second();
  });

  it('changes nothing when an unsubscribe is called a second time', () => {
    const listener = jest.fn();
    const unsubscribe = subscribePushState(listener);
    unsubscribe();
    const again = subscribePushState(listener);

    // This unsubscribe belongs to the first subscription, which has already ended. If it simply
    // removed the function again, it would cancel the newer subscription and the count below would
    // be 0, not 1.
    unsubscribe();
    publish({ status: 'unknown' });

    expect(listener).toHaveBeenCalledTimes(1);
    again();
  });

  it('lets a subscriber leave during a publication without the next one missing it', () => {
    const heard: string[] = [];
    // The callback can use its own unsubscribe function because subscribing does not call it at
    // once; an immediate call would hit the constant before it has a value.
    const leaving = subscribePushState(() => {
      heard.push('leaving');
      leaving();
    });
    const staying = subscribePushState(() => heard.push('staying'));

    publish({ status: 'unknown' });
    publish({ status: 'unknown' });

    // The first publication reaches both and the second only the one that stayed. Removing from a
    // list while stepping through it by index would skip 'staying' the first time.
    expect(heard).toEqual(['leaving', 'staying', 'staying']);
    staying();
  });
});

// First: the native stand-ins must be in place before expo-notifications loads.
import { notificationsNative } from '@/testing/native/notificationsNative';

import { CodedError } from 'expo-modules-core';

import { expoFetchNative, type NativeAnswer, type NativeCall } from '@/testing/native/expoFetchNative';

import { registerPush } from './push';

// Push registration down to the native calls, through expo-notifications' own JavaScript as the
// Android build resolves it (its .android.js files); run by the android jest project.
jest.unmock('expo-notifications');
// pushPlatform.ts imports the token manager by this path, and jest mocks module by module, so
// unmocking the package root alone would not cover it.
jest.unmock('expo-notifications/build/PushTokenManager');

/**
 * Unlike the "fcm-" device tokens below, so a registered state that holds it proves the service's
 * answer was kept.
 */
const EXPO_TOKEN = 'ExponentPushToken[from-the-service]';
/**
 * Repeats a sentence that push.ts does not export; a change of wording there must be made here
 * too.
 */
const UNREACHABLE = 'the phone could not reach the notification service. Check the connection and tap to try again.';

/**
 * Only under this code does push.ts search the message for a known cause; under an unlisted one
 * the message itself would end up in the reason.
 */
function registrationFailed(message: string): { failure: Error } {
  return { failure: new CodedError('E_REGISTRATION_FAILED', message) };
}

/** The Expo push service hands out its token; the dispatch server takes it. */
function pushServices(call: NativeCall): NativeAnswer {
  if (call.url.startsWith('https://exp.host/')) {
    return { status: 200, headers: [['content-type', 'application/json']], body: JSON.stringify({ data: { expoPushToken: EXPO_TOKEN } }) };
  }
  return { status: 204 };
}

beforeEach(() => {
  expoFetchNative.install(pushServices);
  notificationsNative.deviceTokens = [];
  // Counted from zero in each test, so the retry test's 2 covers its own requests alone.
  notificationsNative.deviceTokenRequests = 0;
  notificationsNative.channels = [];
});

it('gives Android the job alerts channel, at high importance, before it asks for a token', async () => {
  notificationsNative.deviceTokens = [{ token: 'fcm-1' }];

  await registerPush();

  // AndroidImportance.HIGH, as NotificationChannelManagerModule.kt takes it.
  expect(notificationsNative.channels).toEqual([{ id: 'default', channel: expect.objectContaining({ name: 'Job alerts', importance: 6 }) }]);
});

it('hands the Expo service the phone’s FCM token and registers the answer', async () => {
  notificationsNative.deviceTokens = [{ token: 'fcm-1' }];

  await expect(registerPush()).resolves.toEqual({ status: 'registered', token: EXPO_TOKEN });
  // The order matters: registration awaits the Expo token before it has anything to send to the
  // dispatch server.
  expect(expoFetchNative.calls.map((call) => call.url)).toEqual([
    'https://exp.host/--/api/v2/push/getExpoPushToken',
    expect.stringMatching(/\/api\/driver\/push$/),
  ]);
  // pushPlatform passes the type "android"; the library's own code turns it into "fcm" for the
  // request.
  expect(JSON.parse(expoFetchNative.calls[0].body)).toMatchObject({ type: 'fcm', deviceToken: 'fcm-1' });
});

it('says that a build without Firebase cannot get pushes, not the developer’s message', async () => {
  // PushTokenModule.kt's words when FirebaseMessaging.getInstance() finds no Firebase app.
  notificationsNative.deviceTokens = [
    registrationFailed(
      'Unable to get Firebase Messaging instance. Did you configure `googleServicesFile` path in app config? Make sure to complete the guide at https://docs.expo.dev/push-notifications/fcm-credentials/ : Default FirebaseApp is not initialized in this process com.orvantide.driver. Make sure to call FirebaseApp.initializeApp(Context) first.',
    ),
  ];

  await expect(registerPush()).resolves.toEqual({
    status: 'off',
    reason: 'this build has no Firebase configuration (google-services.json), so Google cannot deliver a push to it.',
  });
});

it('asks the platform again on the retry after a failed token request', async () => {
  // Taken in order, one answer per request: the first attempt fails, the second gets a token.
  notificationsNative.deviceTokens = [
    registrationFailed('Fetching the token failed: java.io.IOException: SERVICE_NOT_AVAILABLE'),
    { token: 'fcm-2' },
  ];
  await expect(registerPush()).resolves.toEqual({ status: 'off', reason: UNREACHABLE });

  await expect(registerPush()).resolves.toEqual({ status: 'registered', token: EXPO_TOKEN });
  expect(notificationsNative.deviceTokenRequests).toBe(2);
});

describe('a token request that never ends', () => {
  afterEach(() => {
    // Done here rather than in the test, so a failed expectation cannot leave fake timers on for
    // later tests.
    jest.useRealTimers();
  });

  it.each<[string, () => void]>([
    ['the phone’s own token request', () => (notificationsNative.deviceTokens = [{ never: true }])],
    [
      'the Expo push service',
      () => {
        notificationsNative.deviceTokens = [{ token: 'fcm-3' }];
        // Only the Expo call hangs; a call to the dispatch server would still be answered and show
        // up in the last check.
        expoFetchNative.install((call) => (call.url.startsWith('https://exp.host/') ? new Promise<NativeAnswer>(() => undefined) : pushServices(call)));
      },
    ],
  ])('ends "off" after 30000 ms, with the retry sentence, when %s never answers', async (_case, script) => {
    script();
    // Must come before registerPush, or its time limit would run on the real clock and the
    // advances below would not reach it.
    jest.useFakeTimers();
    let outcome: unknown;
    // Not awaited, since it cannot settle until the clock is moved.
    void registerPush().then((state) => (outcome = state));

    // One millisecond short of the limit, then the last one: 29999 + 1 = 30000. The async form
    // also lets the awaited channel and permission steps run, after which the timer is set.
    await jest.advanceTimersByTimeAsync(29999);
    expect(outcome).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ status: 'off', reason: UNREACHABLE });
    // A timed-out request returns before registerPushToken, so the dispatch server hears nothing.
    expect(expoFetchNative.calls.filter((call) => !call.url.startsWith('https://exp.host/'))).toEqual([]);
  });
});

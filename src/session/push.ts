import AsyncStorage from '@react-native-async-storage/async-storage';
import Constants from 'expo-constants';

import { failureOf, failureSentence, isObject, registerPushToken, unregisterPushToken } from '@/api';

import { pushPlatform } from './pushPlatform';

/** Whether job alerts can reach this phone; `reason` is a sentence for the driver. */
export type PushState =
  | { status: 'unknown'; token?: undefined; reason?: undefined }
  | { status: 'registered'; token: string; reason?: undefined }
  | { status: 'off'; reason: string; token?: undefined };

export type PushListener = (state: PushState) => void;

export const PUSH_TOKEN_KEY = 'tavro_push_token';

const NO_PROJECT_ID_REASON =
  'this build has no Expo project ID, so the phone cannot get a push token. It needs a rebuild once the project is linked.';
const SWITCHED_OFF_REASON = 'notifications are switched off for Orvantide in this phone’s settings.';
const EMPTY_TOKEN_REASON = 'the notification service returned an empty push token.';
const NO_TOKEN_PREFIX = 'the phone could not get a push token: ';
const UNKNOWN_REASON = 'unknown reason';

const FIREBASE_MISSING_REASON =
  'this build has no Firebase configuration (google-services.json), so Google cannot deliver a push to it.';
const UNREACHABLE_REASON =
  'the phone could not reach the notification service. Check the connection and tap to try again.';

const REASON_BY_CODE: Readonly<Record<string, string>> = {
  ERR_NOTIFICATIONS_NO_EXPERIENCE_ID: NO_PROJECT_ID_REASON,
  ERR_NOTIFICATIONS_NO_APPLICATION_ID:
    'this build has no Android application id, so the phone cannot get a push token.',
  ERR_NOTIFICATIONS_NETWORK_ERROR: UNREACHABLE_REASON,
  ERR_NOTIFICATIONS_FIREBASE_APP_NOT_FOUND: FIREBASE_MISSING_REASON,
  ERR_NOTIFICATIONS_FIREBASE_APP_NOT_INITIALIZED: FIREBASE_MISSING_REASON,
};

// Android's token request fails with this one code whatever the cause; its message tells them apart.
const REGISTRATION_FAILED = 'E_REGISTRATION_FAILED';
const REASON_BY_REGISTRATION_MESSAGE: readonly (readonly [RegExp, string])[] = [
  // No Firebase app: the build was made without `googleServicesFile`.
  [/Firebase Messaging instance|googleServicesFile/, FIREBASE_MISSING_REASON],
  // Google Play services could not be reached, as when the phone is offline.
  [/SERVICE_NOT_AVAILABLE/, UNREACHABLE_REASON],
];

// The token request is a fetch to the push service with no limit of its own (and Android's
// token request has none either), so a service that never answers would leave the state
// "unknown" for good: no warning, no retry. The permission prompt is not limited: it waits on the driver.
const PUSH_TOKEN_TIME_LIMIT_MS = 30000;
const TOKEN_TIMED_OUT = Symbol('the token request timed out');

async function pushTokenInTime(id: string): Promise<unknown> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<typeof TOKEN_TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TOKEN_TIMED_OUT), PUSH_TOKEN_TIME_LIMIT_MS);
  });
  try {
    return await Promise.race([pushPlatform.pushToken(id), timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

let current: PushState = { status: 'unknown' };
const listeners: PushListener[] = [];

export function getPushState(): PushState {
  return current;
}

/** Called at each later publication, not now. The returned function may be called any number of times. */
export function subscribePushState(listener: PushListener): () => void {
  if (!listeners.includes(listener)) listeners.push(listener);
  let subscribed = true;
  return () => {
    if (!subscribed) return;
    subscribed = false;
    const index = listeners.indexOf(listener);
    if (index >= 0) listeners.splice(index, 1);
  };
}

export function publish(state: PushState): PushState {
  current = state;
  // A copy, so a listener that unsubscribes does not make the next one miss this state.
  for (const listener of [...listeners]) {
    try {
      listener(state);
    } catch {
      // One broken screen must not keep the others from hearing the state.
    }
  }
  return state;
}

/** The trimmed project ID; the app config wins over the build service's whenever it holds anything. */
export function projectId(): string | undefined {
  const value: unknown = Constants.expoConfig?.extra?.eas?.projectId ?? Constants.easConfig?.projectId;
  if (typeof value !== 'string') return undefined;
  return value.trim() || undefined;
}

function failureMessage(failure: unknown): string {
  if (!isObject(failure) || failure.message == null) return '';
  return String(failure.message);
}

/** The reason for a failure of the phone's own push service, told by its code. */
function pushServiceReason(failure: unknown): string {
  const code = isObject(failure) && failure.code != null ? String(failure.code) : '';
  if (Object.hasOwn(REASON_BY_CODE, code)) return REASON_BY_CODE[code];
  const message = failureMessage(failure);
  const known = code === REGISTRATION_FAILED && REASON_BY_REGISTRATION_MESSAGE.find(([pattern]) => pattern.test(message));
  if (known) return known[1];
  return NO_TOKEN_PREFIX + (message || UNKNOWN_REASON);
}

export function reasonFor(thrown: unknown): string {
  const failure = failureOf(thrown);
  switch (failure.kind) {
    case 'local':
      return pushServiceReason(thrown);
    case 'sessionExpired':
    case 'refused':
    case 'tryAgain':
    case 'offline':
    case 'timedOut':
    case 'badAnswer':
      // The server's registration failed: the sentence any failed call reads.
      return NO_TOKEN_PREFIX + failureSentence(failure, UNKNOWN_REASON);
  }
}

function off(reason: string): PushState {
  return { status: 'off', reason };
}

async function registration(): Promise<PushState> {
  const id = projectId();
  if (!id) return off(NO_PROJECT_ID_REASON);

  await pushPlatform.prepareAlerts();
  const granted = (await pushPlatform.hasPermission()) || (await pushPlatform.askPermission());
  if (!granted) return off(SWITCHED_OFF_REASON);

  const token = await pushTokenInTime(id);
  if (token === TOKEN_TIMED_OUT) return off(UNREACHABLE_REASON);
  if (typeof token !== 'string' || token === '') return off(EMPTY_TOKEN_REASON);

  await registerPushToken(token);
  await AsyncStorage.setItem(PUSH_TOKEN_KEY, token);
  return { status: 'registered', token };
}

/** Never fails: every refusal and failure ends as an "off" state with its reason. */
export async function registerPush(): Promise<PushState> {
  let outcome: PushState;
  try {
    outcome = await registration();
  } catch (failure) {
    outcome = off(reasonFor(failure));
  }
  return publish(outcome);
}

/** Withdraws the stored token at the server; must run while the session token still exists. */
export async function unregisterPush(): Promise<void> {
  try {
    const token = await AsyncStorage.getItem(PUSH_TOKEN_KEY);
    if (token) await unregisterPushToken(token);
  } catch {
    // Signing out goes on whether or not the server heard about the token.
  }
  AsyncStorage.removeItem(PUSH_TOKEN_KEY).catch(() => undefined);
  publish({ status: 'unknown' });
}

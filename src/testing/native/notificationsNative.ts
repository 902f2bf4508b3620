// Stand-ins for the native modules under expo-notifications, so that a test runs the library's
// own JavaScript (jest.unmock('expo-notifications') and its PushTokenManager) down to the native
// calls. Importing this file installs them; import it before anything that loads the library.

interface NativeModuleBase {
  [name: string]: unknown;
}
type NativeModuleClass = new () => NativeModuleBase;

interface ExpoGlobal {
  NativeModule: NativeModuleClass;
  modules: Record<string, unknown>;
}

/** One answer of the native token request: the device token, the failure it rejects with, or none ever. */
export type DeviceTokenOutcome = { token: string } | { failure: Error } | { never: true };

const expo = (globalThis as unknown as { expo: ExpoGlobal }).expo;

// An installed build, not Expo Go (jest-expo's stand-ins include Expo Go's module).
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));

function nativeModule(functions: Record<string, (...args: never[]) => unknown> = {}): NativeModuleBase {
  return Object.assign(new expo.NativeModule(), functions);
}

const GRANTED = { granted: true, status: 'granted', canAskAgain: true, expires: 'never' };

export const notificationsNative = {
  /** The answers of the coming native token requests, in order. */
  deviceTokens: [] as DeviceTokenOutcome[],
  /** How often the library asked the platform for a device token. */
  deviceTokenRequests: 0,
  /** The channels handed to Android's channel manager, in order. */
  channels: [] as { id: string; channel: object }[],
};

expo.modules.ExpoPushTokenManager = nativeModule({
  getDevicePushTokenAsync: async () => {
    notificationsNative.deviceTokenRequests += 1;
    const outcome = notificationsNative.deviceTokens.shift();
    if (!outcome) throw new Error('No device token scripted');
    if ('never' in outcome) return new Promise<never>(() => undefined);
    if ('failure' in outcome) throw outcome.failure;
    return outcome.token;
  },
});
expo.modules.NotificationsServerRegistrationModule = nativeModule({
  getInstallationIdAsync: async () => 'B9C8D7E6-0000-4000-8000-00000000000A',
  getRegistrationInfoAsync: async () => null,
  setRegistrationInfoAsync: async () => undefined,
});
expo.modules.ExpoNotificationPermissionsModule = nativeModule({
  getPermissionsAsync: async () => GRANTED,
  requestPermissionsAsync: async () => GRANTED,
});
expo.modules.ExpoNotificationChannelManager = nativeModule({
  setNotificationChannelAsync: async (id: string, channel: object) => {
    notificationsNative.channels.push({ id, channel });
    return { id, ...channel };
  },
});
for (const name of [
  'ExpoBackgroundNotificationTasksModule',
  'ExpoBadgeModule',
  'ExpoNotificationCategoriesModule',
  'ExpoNotificationChannelGroupManager',
  'ExpoNotificationPresenter',
  'ExpoNotificationScheduler',
  'ExpoNotificationsEmitter',
  'ExpoNotificationsHandlerModule',
  'ExpoTopicSubscriptionModule',
]) {
  expo.modules[name] = nativeModule();
}

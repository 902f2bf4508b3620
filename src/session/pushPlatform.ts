import { Platform } from 'react-native';
import {
  AndroidImportance,
  getExpoPushTokenAsync,
  getPermissionsAsync,
  requestPermissionsAsync,
  setNotificationChannelAsync,
  type DevicePushToken,
} from 'expo-notifications';
import PushTokenManager from 'expo-notifications/build/PushTokenManager';

/** What push registration needs of the phone; a web build supplies its own. */
export interface PushPlatform {
  /** Makes sure alerts can be shown once the permission is there. */
  prepareAlerts(): Promise<void>;
  hasPermission(): Promise<boolean>;
  /** May show the phone's own prompt; tells whether the permission is now held. */
  askPermission(): Promise<boolean>;
  /** This phone's push token for the project, as the service hands it out. */
  pushToken(projectId: string): Promise<unknown>;
}

// Pushes that name no channel land in "default". Creating it ourselves gives job alerts
// high importance, and Android 13 shows the permission prompt only once a channel exists.
const JOB_ALERTS_CHANNEL = 'default';

/**
 * Asks the platform afresh each time, so "Tap to try again" never meets a cached failure. (The
 * library's own shared request kept a failed attempt for good before SDK 57; it now forgets it,
 * but the retry should not hang on that detail.)
 */
async function nativeDeviceToken(): Promise<string> {
  if (!PushTokenManager.getDevicePushTokenAsync) throw new Error('the notifications module offers no device token.');
  return PushTokenManager.getDevicePushTokenAsync();
}

export const pushPlatform: PushPlatform = {
  async prepareAlerts() {
    if (Platform.OS !== 'android') return;
    await setNotificationChannelAsync(JOB_ALERTS_CHANNEL, {
      name: 'Job alerts',
      importance: AndroidImportance.HIGH,
    });
  },
  async hasPermission() {
    return (await getPermissionsAsync()).granted;
  },
  async askPermission() {
    return (await requestPermissionsAsync()).granted;
  },
  async pushToken(projectId) {
    const devicePushToken: DevicePushToken = {
      type: Platform.OS === 'ios' ? 'ios' : 'android',
      data: await nativeDeviceToken(),
    };
    return (await getExpoPushTokenAsync({ projectId, devicePushToken })).data;
  },
};

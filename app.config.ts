import type { ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// Build variables: set them in the shell or in eas.json's build profiles.
const env = process.env;
const pushProjectId = expoProjectId(env.EAS_PROJECT_ID);
// Path of the Firebase file that Android push tokens need (an EAS file variable, or a local path).
const googleServicesFile = env.GOOGLE_SERVICES_JSON?.trim() || undefined;
// Plain HTTP only for a build that talks to the development server.
const allowCleartextHttp = env.ALLOW_CLEARTEXT_HTTP === '1';

/** The Expo project's UUID; anything else (unset, or a placeholder left in eas.json) counts as none. */
function expoProjectId(value: string | undefined): string | undefined {
  const id = value?.trim() ?? '';
  return /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(id) ? id : undefined;
}

/** Permissions the app needs only up to an Android version (API level), declared with `android:maxSdkVersion`. */
export const PERMISSIONS_UP_TO: readonly { name: string; maxSdkVersion: number }[] = [
  // Below Android 10 expo-image-picker asks for it before it opens the camera, and fails the
  // capture without it. The app allows Android 7, so it stays declared up to Android 9.
  { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: 28 },
];

// The libraries declare these up to Android 13; the app's own limit replaces theirs at merge time.
const withPermissionsUpTo: ConfigPlugin = (expoConfig) =>
  withAndroidManifest(expoConfig, (mod) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults).manifest;
    const limited = new Set(PERMISSIONS_UP_TO.map(({ name }) => name));
    const others = (manifest['uses-permission'] ?? []).filter(({ $ }) => !limited.has($['android:name']));
    const entries = PERMISSIONS_UP_TO.map(({ name, maxSdkVersion }) => ({
      $: { 'android:name': name, 'android:maxSdkVersion': String(maxSdkVersion), 'tools:replace': 'android:maxSdkVersion' },
    }));
    manifest['uses-permission'] = [...others, ...entries] as typeof manifest['uses-permission'];
    return mod;
  });

const CAMERA_SENTENCE = 'Orvantide uses the camera to take a photo of each delivery as proof.';
const LOCATION_SENTENCE = 'Orvantide uses your location to show how far you are from the next stop.';

const config: ExpoConfig = {
  name: 'Orvantide',
  slug: 'orvantide',
  scheme: 'orvantide',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  backgroundColor: '#FAF7F0',
  android: {
    package: 'com.orvantide.driver',
    versionCode: 1,
    permissions: ['CAMERA', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'POST_NOTIFICATIONS'],
    googleServicesFile,
    // Added by the native template and libraries, used by nothing in the app (the debug build
    // keeps the system-alert window for its developer menu). WRITE_EXTERNAL_STORAGE: see PERMISSIONS_UP_TO.
    blockedPermissions: ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.SYSTEM_ALERT_WINDOW'],
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    'expo-secure-store',
    // Android draws the small icon from its alpha alone: white on transparent.
    ['expo-notifications', { color: '#5B4FFF', icon: './assets/notification-icon.png' }],
    ['expo-build-properties', { android: { usesCleartextTraffic: allowCleartextHttp } }],
    [
      'expo-image-picker',
      { cameraPermission: CAMERA_SENTENCE, photosPermission: false, microphonePermission: false },
    ],
    ['expo-location', { locationWhenInUsePermission: LOCATION_SENTENCE }],
    // Copied to assets/fonts, where Android finds it by file name: the phone's icons need no font
    // loader (src/ui/icons/iconFont.ts). The web loads it at run time instead.
    ['expo-font', { android: { fonts: ['./src/ui/icons/AppIcons.ttf'] } }],
  ],
  extra: {
    eas: { projectId: pushProjectId },
  },
};

export default withPermissionsUpTo(config);

import type { ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';
import fs from 'node:fs';
import path from 'node:path';

// Build variables: set them in the shell or in eas.json's build profiles.
const env = process.env;
const pushProjectId = expoProjectId(env.EAS_PROJECT_ID);
// Path of the Firebase file that Android push tokens need (an EAS file variable, or a local path).
const googleServicesFile = env.GOOGLE_SERVICES_JSON?.trim() || undefined;
// Plain HTTP only for a build that talks to the development server, and only to its host.
const cleartextHost = env.ALLOW_CLEARTEXT_HTTP === '1' ? plainHttpHost(env.EXPO_PUBLIC_API_BASE) : undefined;

/** The host of an http:// address, as Android's network security config names a domain. */
function plainHttpHost(address: string | undefined): string | undefined {
  const url = address && URL.canParse(address.trim()) ? new URL(address.trim()) : undefined;
  return url?.protocol === 'http:' ? url.hostname.replace(/^\[(.*)\]$/, '$1') : undefined;
}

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

export const NETWORK_SECURITY_CONFIG = 'network_security_config';

/** Android's network security config: HTTPS only, but for the hosts given. */
export function networkSecurityXml({ everyHost, hosts }: { everyHost: boolean; hosts: readonly string[] }): string {
  const domains = hosts.map((host) => `    <domain includeSubdomains="false">${host.replace(/[^A-Za-z0-9.:_-]/g, '')}</domain>\n`).join('');
  const exceptions = domains ? `  <domain-config cleartextTrafficPermitted="true">\n${domains}  </domain-config>\n` : '';
  return `<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n  <base-config cleartextTrafficPermitted="${everyHost}" />\n${exceptions}</network-security-config>\n`;
}

// Release builds speak HTTPS alone, the development profile's also plain HTTP to the development
// server's host; debug builds (src/debug*) to any host, for Metro wherever it runs.
const withNetworkSecurityConfig: ConfigPlugin = (expoConfig) => {
  const withFiles = withDangerousMod(expoConfig, [
    'android',
    async (mod) => {
      const sources = path.join(mod.modRequest.platformProjectRoot, 'app', 'src');
      const write = (variant: string, xml: string) => {
        const folder = path.join(sources, variant, 'res', 'xml');
        fs.mkdirSync(folder, { recursive: true });
        fs.writeFileSync(path.join(folder, `${NETWORK_SECURITY_CONFIG}.xml`), xml);
      };
      write('main', networkSecurityXml({ everyHost: false, hosts: cleartextHost ? [cleartextHost] : [] }));
      const debugVariants = fs.readdirSync(sources).filter((variant) => variant.startsWith('debug'));
      for (const variant of debugVariants) write(variant, networkSecurityXml({ everyHost: true, hosts: [] }));
      return mod;
    },
  ]);
  return withAndroidManifest(withFiles, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${NETWORK_SECURITY_CONFIG}`;
    return mod;
  });
};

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
    // The network security config below decides; the manifest's flag says the same for release builds.
    ['expo-build-properties', { android: { usesCleartextTraffic: false } }],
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

export default withNetworkSecurityConfig(withPermissionsUpTo(config));

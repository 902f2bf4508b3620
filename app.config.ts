import type { ExpoConfig } from 'expo/config';

// Build variables: set them in the shell or in eas.json's build profiles.
const pushProjectId = process.env.EAS_PROJECT_ID?.trim() || undefined;

const CAMERA_SENTENCE = 'Orvantide uses the camera to take a photo of each delivery as proof.';
const LOCATION_SENTENCE = 'Orvantide uses your location to show how far you are from the next stop.';

const config: ExpoConfig = {
  name: 'Orvantide',
  slug: 'orvantide',
  scheme: 'orvantide',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  backgroundColor: '#FAF7F0',
  android: {
    package: 'com.orvantide.driver',
    versionCode: 1,
    permissions: ['CAMERA', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'POST_NOTIFICATIONS'],
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    'expo-secure-store',
    ['expo-notifications', { color: '#5B4FFF' }],
    [
      'expo-image-picker',
      { cameraPermission: CAMERA_SENTENCE, photosPermission: false, microphonePermission: false },
    ],
    ['expo-location', { locationWhenInUsePermission: LOCATION_SENTENCE }],
  ],
  extra: {
    eas: { projectId: pushProjectId },
  },
};

export default config;

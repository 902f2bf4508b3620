const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

// What every project shares: the setup with the native stand-ins, the path alias, and the
// libraries that ship untranspiled sources.
const shared = {
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  modulePathIgnorePatterns: ['<rootDir>/dist', '<rootDir>/.devserver-data'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-signature-canvas|react-native-webview|@react-native-async-storage/.*|@shopify/flash-list))',
  ],
};

// The tests of the phone's code path (*.phone.test.ts): the libraries' own JavaScript down to their native modules.
const PHONE_PATH_TESTS = ['<rootDir>/**/*.phone.test.ts'];
// The screen tests, which also run as Android draws: its Button's capitals, its own switch.
const SCREEN_FOLDERS = '<rootDir>/src/{screens,map,session,ui,proof}/**';
// The tests of local times (*.zoned.test.ts(x)) run once in each of these zones.
const TIME_ZONES = ['UTC', 'America/New_York', 'Asia/Kolkata'];
const ZONED_TESTS = ['<rootDir>/src/**/*.zoned.test.ts?(x)'];

const app = { ...shared, displayName: 'app', preset: 'jest-expo' };
const android = {
  ...shared,
  displayName: 'android',
  preset: 'jest-expo/android',
  // The preset's own transform drops Expo's Babel preset when the project has no Babel file.
  transform: { '\\.[jt]sx?$': ['babel-jest', { ...resolveBabelOptions(), caller: { name: 'metro', bundler: 'jest', platform: 'android' } }] },
};

/** `project` run in `zone`: the zone is set on the worker's own process (see timeZoneEnvironment.ts). */
function inZone(project, zone) {
  return {
    ...project,
    displayName: `${project.displayName} ${zone}`,
    testEnvironment: '<rootDir>/src/testing/timeZoneEnvironment.ts',
    testEnvironmentOptions: { timeZone: zone },
  };
}

/** @type {import('jest').Config} */
module.exports = {
  // A clean clone transforms every library afresh, and a suite's first test pays for it.
  testTimeout: 30000,
  projects: [
    {
      ...app,
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/e2e/',
        '<rootDir>/bench/',
        '<rootDir>/dist',
        // Playwright's own.
        '\\.spec\\.ts$',
        // Run by the projects below: the phone's path, the zones, and react-native-web.
        '\\.phone\\.test\\.ts$',
        '\\.zoned\\.test\\.',
        '\\.web\\.test\\.',
      ],
    },
    ...TIME_ZONES.map((zone) => inZone({ ...app, testMatch: ZONED_TESTS }, zone)),
    // The browser's variants run on react-native-web in a DOM, as the web export has them.
    {
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      // The native stand-ins are the phone's; these tests run the browser's own modules.
      setupFilesAfterEnv: [],
      testMatch: ['<rootDir>/**/*.web.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/'],
    },
    // As the phone resolves modules: the libraries' .android.js files, Platform.OS "android".
    {
      ...android,
      testMatch: [...PHONE_PATH_TESTS, `${SCREEN_FOLDERS}/*.test.tsx`],
      // The browser's variants run in the web project alone, the zoned screens in the zones below.
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.', '\\.zoned\\.test\\.'],
    },
    ...TIME_ZONES.map((zone) => inZone({ ...android, testMatch: [`${SCREEN_FOLDERS}/*.zoned.test.tsx`] }, zone)),
  ],
};

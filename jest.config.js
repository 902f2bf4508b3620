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

// The tests of the phone's code path: the libraries' own JavaScript down to their native modules.
const PHONE_PATH_TESTS = [
  '<rootDir>/src/**/*.phone.test.ts',
  '<rootDir>/src/api/auth.setCookies.test.ts',
  '<rootDir>/src/api/session.expoFetch.test.ts',
  '<rootDir>/src/proof/proofUpload.chaos.test.ts',
  '<rootDir>/src/session/pushPlatform.test.ts',
  '<rootDir>/devserver/phoneUpload.test.ts',
];
// The screen tests, which also run as Android draws: its Button's capitals, its own switch.
const SCREEN_TESTS = ['<rootDir>/src/{screens,map,session,ui,proof}/**/*.test.tsx'];

/** @type {import('jest').Config} */
module.exports = {
  // A clean clone transforms every library afresh, and a suite's first test pays for it.
  testTimeout: 30000,
  projects: [
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo',
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/e2e/',
        '<rootDir>/bench/',
        '<rootDir>/dist',
        // Run once, by the android project below.
        '\\.phone\\.test\\.ts$',
        '/src/api/auth\\.setCookies\\.test\\.ts$',
        '/src/api/session\\.expoFetch\\.test\\.ts$',
        '/src/proof/proofUpload\\.chaos\\.test\\.ts$',
        '/src/session/pushPlatform\\.test\\.ts$',
        '/devserver/phoneUpload\\.test\\.ts$',
        // Run on react-native-web, by the web project below.
        '\\.web\\.test\\.',
      ],
    },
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
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      // The preset's own transform drops Expo's Babel preset when the project has no Babel file.
      transform: { '\\.[jt]sx?$': ['babel-jest', { ...resolveBabelOptions(), caller: { name: 'metro', bundler: 'jest', platform: 'android' } }] },
      testMatch: [...PHONE_PATH_TESTS, ...SCREEN_TESTS],
      // The browser's variants run in the web project alone.
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.'],
    },
  ],
};

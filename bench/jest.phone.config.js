// The phone-path benchmarks run under jest, for the phone runtime of the tests; never by `npm test`.
const { projects } = require('../jest.config');

// As the phone-path tests run: the libraries' Android files, Platform.OS "android".
const android = projects.find((project) => project.displayName === 'android');

/** @type {import('jest').Config} */
module.exports = {
  ...android,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.phone.bench.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/'],
};

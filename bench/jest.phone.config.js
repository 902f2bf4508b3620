// The phone-path benchmarks run under jest, for the phone runtime of the tests; never by `npm test`.
const base = require('../jest.config');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.phone.bench.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
};

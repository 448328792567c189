// Benchmarks: run with `npm run bench`. Each prints its timings and fails when it misses
// its target. They are kept out of the test run, where timings would only make noise.
// The app's run here under Jest; the service's (bench/server/) run under node:test.
module.exports = {
  preset: 'jest-expo/android',
  rootDir: '..',
  roots: ['<rootDir>/bench'],
  testMatch: ['**/*.bench.ts'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/bench/server/'],
  testTimeout: 120000,
};

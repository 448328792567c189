// Benchmarks: run with `npm run bench`. Each prints its timings and fails when it misses
// its target. They are kept out of the test run, where timings would only make noise.
module.exports = {
  preset: 'jest-expo/android',
  rootDir: '..',
  roots: ['<rootDir>/bench'],
  testMatch: ['**/*.bench.ts'],
  testTimeout: 120000,
};

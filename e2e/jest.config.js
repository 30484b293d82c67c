// Browser journeys: run by e2e/run.mjs against the server it starts, one file at a time.
// Kept apart from the root Jest projects, which never match *.e2e.ts.
/** @type {import('jest').Config} */
module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transformIgnorePatterns: ['node_modules/'],
  testTimeout: 60_000,
  maxWorkers: 1,
};

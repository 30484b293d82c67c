const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-navigation|standard-navigation|@livekit)(/|-))',
];

// A clean clone has a cold transform cache: the first render of a screen test transforms much of React
// Native on the spot, which can take longer than Jest's 5 s default on a loaded machine.
const testTimeout = 30000;

/** @type {import('jest').Config} */
module.exports = {
  testTimeout,
  // Several checkouts tested side by side on one machine each take a share of the cores.
  ...(process.env.JEST_MAX_WORKERS ? { maxWorkers: process.env.JEST_MAX_WORKERS } : {}),
  projects: [
    {
      displayName: 'app',
      preset: '@react-native/jest-preset',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/web/**/*.test.ts?(x)'],
      transformIgnorePatterns,
      setupFiles: ['<rootDir>/test/setup.ts'],
      haste: { defaultPlatform: 'android', platforms: ['android', 'ios', 'native'] },
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/bench/**/*.test.ts'],
      transformIgnorePatterns: ['node_modules/'],
    },
  ],
};

// Logic and services run under Node (real sockets to the demo POS); screens under the RN preset;
// end-to-end journeys drive the exported web build in Chromium (run them with `npm run test:e2e`).
// Some tests start a tool by its npm command or render whole screens; on a busy machine that
// takes longer than Jest's 5 s default, which would fail them for the machine's sake.
const testTimeout = 30_000;

module.exports = {
  testTimeout,
  // The tally of `npm test`'s last line (test_support/test_run); it writes nothing outside npm test.
  reporters: ['default', '<rootDir>/test_support/test_run/jest_tally.js'],
  projects: [
    {
      displayName: 'node',
      preset: 'jest-expo/node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/tools/**/*.test.ts',
        '<rootDir>/build_steps/**/*.test.ts',
        '<rootDir>/bench/**/*.test.ts',
        '<rootDir>/test_support/**/*.test.ts',
      ],
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/e2e/',
        '<rootDir>/build_steps/prebuild/',
        '<rootDir>/bench/.out/',
        '<rootDir>/test_support/phone-host/journeys/',
      ],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/'],
      setupFilesAfterEnv: ['<rootDir>/test_support/console_error_guard.ts'],
    },
    {
      displayName: 'e2e',
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/artifacts/'],
      globalSetup: '<rootDir>/e2e/harness/global_setup.ts',
      globalTeardown: '<rootDir>/e2e/harness/global_teardown.ts',
      setupFilesAfterEnv: ['<rootDir>/e2e/harness/jest_setup.ts'],
    },
    {
      // The Android bundle, exported once per run, on the phone host's native side.
      displayName: 'phone',
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/test_support/phone-host/journeys/**/*.test.ts'],
      globalSetup: '<rootDir>/test_support/phone-host/journeys/global_setup.ts',
      globalTeardown: '<rootDir>/test_support/phone-host/journeys/global_teardown.ts',
    },
    {
      // Prebuilds the Android project into a scratch copy and checks its manifest.
      displayName: 'android',
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/build_steps/prebuild/**/*.test.ts'],
    },
  ],
};

// Browser journeys: real Chromium against the web export and, on loopback, the local backend or
// the Firebase emulators (E2E_BACKEND). Run them with npm run test:e2e, which builds the export.
module.exports = {
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: { '\\.[cm]?[jt]sx?$': 'babel-jest' },
  globalSetup: '<rootDir>/e2e/harness/global_setup.ts',
  globalTeardown: '<rootDir>/e2e/harness/global_teardown.ts',
  testTimeout: 60_000,
  maxWorkers: 4,
};

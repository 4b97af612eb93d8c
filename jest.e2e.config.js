// Browser journeys: real Chromium against the web export and a local backend on loopback.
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

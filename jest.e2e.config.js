// Browser journeys: real Chromium against the web export and, on loopback, the local backend or
// the Firebase emulators (E2E_BACKEND). Run them with npm run test:e2e, which builds the export.
// Two projects: the journeys driven with a desktop mouse (e2e/), and the main ones again as a
// phone holds it, by touch in Chromium's phone mode (e2e/phone/).
const journeys = (displayName, testMatch) => ({
  displayName,
  testEnvironment: 'node',
  testMatch: [testMatch],
  transform: { '\\.[cm]?[jt]sx?$': 'babel-jest' },
  // The app's modules the journeys read keys from come with Expo's inlined env module.
  transformIgnorePatterns: ['node_modules/(?!expo/virtual/)'],
});

module.exports = {
  projects: [
    journeys('e2e', '<rootDir>/e2e/*.e2e.ts'),
    journeys('phone', '<rootDir>/e2e/phone/*.e2e.ts'),
  ],
  globalSetup: '<rootDir>/e2e/harness/global_setup.ts',
  globalTeardown: '<rootDir>/e2e/harness/global_teardown.ts',
  testTimeout: 60_000,
  maxWorkers: 4,
};

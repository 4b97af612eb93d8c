const transformedPackages =
  '(jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-paper|react-native-vector-icons|firebase|@firebase|idb';
const transformIgnorePatterns = [`node_modules/(?!(${transformedPackages}))`];

const babelTransform = { '\\.[cm]?[jt]sx?$': 'babel-jest' };

const componentSetup = {
  setupFiles: ['<rootDir>/jest/setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/after_env.js'],
  transform: babelTransform,
  transformIgnorePatterns,
};

// Unit and component tests, Android component tests, backend tests, adapter contract tests and
// the generated Android configuration. The browser journeys (e2e/) have a configuration of their
// own, since they need a web export first.
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.contract\\.test\\.ts$', '\\.android\\.test\\.tsx?$'],
      ...componentSetup,
    },
    {
      // Android-only behaviour, where Platform.OS is 'android' and .android.ts files resolve.
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.android.test.ts?(x)'],
      ...componentSetup,
    },
    {
      displayName: 'config',
      testEnvironment: 'node',
      // The project's own configuration, and the README's layout and links against the checkout.
      testMatch: ['<rootDir>/app.config.test.ts', '<rootDir>/readme.test.ts'],
      transform: babelTransform,
    },
    {
      // The build and developer scripts (npm start and npm run serve as npm runs them, with the
      // servers they start), and the app shell worker in a fake browser of its own.
      displayName: 'scripts',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/scripts/**/*.test.ts'],
      transform: babelTransform,
      // The app's build settings, which the export reads, come through Expo's inlined env module.
      transformIgnorePatterns: ['node_modules/(?!expo/virtual/)'],
    },
    {
      displayName: 'backend',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/backend/**/*.test.ts'],
      transform: babelTransform,
    },
    {
      displayName: 'contract',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/jest/contract_environment.js',
      testMatch: ['<rootDir>/src/**/*.contract.test.ts'],
      setupFiles: ['<rootDir>/jest/setup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest/contract_after_env.js'],
      transform: babelTransform,
      transformIgnorePatterns,
    },
  ],
};

require('react-native-gesture-handler/jestSetup');

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// expo-crypto's native module is a stub under Jest that leaves every byte zero: ids (of notes, of
// queues) come from Node's own generator instead, so that two of them differ.
jest.mock('expo-crypto', () => ({
  getRandomValues: (array) => require('node:crypto').webcrypto.getRandomValues(array),
}));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// Jest runs without native dynamic import(): the notes' chunk comes from the module registry
// (so a test's mock of the home screen still applies), a tick later as in the app.
jest.mock('../src/todo/home_screen_chunk', () => ({
  loadHomeScreen: () => Promise.resolve().then(() => require('../src/todo/home_screen_page')),
  loadHomeScreenWhenIdle: () => undefined,
}));

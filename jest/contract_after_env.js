// Contract tests talk to real services (a local backend, the Firebase emulators) that may start
// cold on a loaded machine: give each test room beyond jest's 5 s default. Their waits share it
// (contract_support.ts).
jest.setTimeout(require('../src/services/contract/contract_support').CONTRACT_TEST_TIMEOUT_MS);

// expo-crypto's native module is a stub under Jest that leaves every byte zero: note ids made in
// these tests come from Node's own generator instead.
jest.mock('expo-crypto', () => ({
  getRandomValues: (array) => require('node:crypto').webcrypto.getRandomValues(array),
}));

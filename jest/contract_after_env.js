// Contract tests talk to real services (a local backend, the Firebase emulators) that may start
// cold on a loaded machine: give each test room beyond jest's 5 s default. Their waits share it
// (contract_support.ts).
jest.setTimeout(require('../src/services/contract/contract_support').CONTRACT_TEST_TIMEOUT_MS);

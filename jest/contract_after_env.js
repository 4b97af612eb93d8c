// Contract tests talk to real services (a local backend, the Firebase emulators) that may start
// cold on a loaded machine: give each test room beyond jest's 5 s default.
jest.setTimeout(30_000);

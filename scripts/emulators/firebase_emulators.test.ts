/*
 * Checks how configuredPorts picks ports from a given environment over the repository's own
 * firebase.json, so changing a port there breaks the expected 9099 and 8080.
 */
import { configuredPorts } from './firebase_emulators';

describe("The emulators' ports", () => {
  it.each([
    ['firebase.json', {}, { auth: 9099, firestore: 8080 }],
    [
      'the settings over it',
      { FIREBASE_AUTH_EMULATOR_PORT: '19199', FIRESTORE_EMULATOR_PORT: ' 18180 ' },
      { auth: 19199, firestore: 18180 },
    ],
    [
      'firebase.json for a setting left empty',
      { FIRESTORE_EMULATOR_PORT: '' },
      { auth: 9099, firestore: 8080 },
    ],
  ])('are those of %s', (_, env, ports) => {
    expect(configuredPorts(env)).toEqual(ports);
  });

  // 'http' turns into NaN and 80.5 is no integer, while 0 and 65536 lie just outside the range.
  it.each(['http', '0', '65536', '80.5'])('refuse %j, naming the setting', (given) => {
    expect(() => configuredPorts({ FIREBASE_AUTH_EMULATOR_PORT: given })).toThrow(
      `FIREBASE_AUTH_EMULATOR_PORT must be a port number (1 to 65535), not "${given}"`,
    );
  });
});

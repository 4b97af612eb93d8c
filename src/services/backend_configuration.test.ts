/*
 * Checks how build settings choose a backend, by passing plain objects to
 * `backendConfigurationOf`, so that no test depends on the environment it runs in.
 */
import { backendConfigurationOf } from './backend_configuration';

/**
 * The smallest set that counts as a Firebase configuration: with one of the three absent or blank,
 * the result is local and names no project moved from.
 */
const FIREBASE_SETTINGS = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'key',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'project',
  EXPO_PUBLIC_FIREBASE_APP_ID: 'app',
};
const LOCAL_URL = { EXPO_PUBLIC_LOCAL_BACKEND_URL: 'http://home.test:8787' };

describe('the backend a build speaks to', () => {
  it.each([
    ['no settings', {}, { kind: 'local', moved: false }],
    ['the Firebase settings', FIREBASE_SETTINGS, { kind: 'firebase', moved: false }],
    [
      'the Firebase settings and EXPO_PUBLIC_BACKEND=local',
      { ...FIREBASE_SETTINGS, ...LOCAL_URL, EXPO_PUBLIC_BACKEND: 'local' },
      { kind: 'local', moved: true },
    ],
    [
      'EXPO_PUBLIC_BACKEND=local alone',
      { EXPO_PUBLIC_BACKEND: 'local' },
      { kind: 'local', moved: false },
    ],
  ])('with %s', (_, settings, expected) => {
    const configuration = backendConfigurationOf(settings);
    // Reduced to two facts, so a row need not spell out URLs. The kind is tested first because
    // `movedFromFirebase` exists only on the local variant of the union.
    expect({
      kind: configuration.kind,
      moved: configuration.kind === 'local' && configuration.movedFromFirebase !== undefined,
    }).toEqual(expected);
  });

  it('names the project moved from with every Firebase setting, the emulator included', () => {
    const settings = {
      ...FIREBASE_SETTINGS,
      ...LOCAL_URL,
      EXPO_PUBLIC_BACKEND: 'local',
      EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
    };
    expect(backendConfigurationOf(settings)).toEqual({
      kind: 'local',
      baseUrl: 'http://home.test:8787',
      movedFromFirebase: expect.objectContaining({
        apiKey: 'key',
        projectId: 'project',
        appId: 'app',
        authEmulatorHost: '127.0.0.1:9099',
      }),
    });
  });
});

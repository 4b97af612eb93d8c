import { deleteApp, getApp } from 'firebase/app';

import { ServiceUnreachableError, type AuthenticationService } from './authentication_service';
import { rejectionOf } from './contract/contract_support';
import { createFirebaseServices } from './firebase/firebase_services';
import { createLocalServices } from './local/local_services';
import { freshPort } from '../../testing/fresh_port';

// Jest hoists this call above the imports, so `createFirebaseServices` already sees in-memory
// persistence. The factory loads `firebase/auth` itself because it runs before this module's own
// imports are ready.
jest.mock('./firebase/session_persistence', () => ({
  sessionPersistence:
    jest.requireActual<typeof import('firebase/auth')>('firebase/auth').inMemoryPersistence,
}));

type Adapter = { service: AuthenticationService; cleanup(): Promise<void> };

const adapters: [string, (port: number) => Adapter][] = [
  [
    'the local backend',
    (port) => {
      const services = createLocalServices(`http://127.0.0.1:${port}`, {
        storageKey: `unreachable ${port}`,
      });
      return { service: services.authenticationService, cleanup: async () => services.close() };
    },
  ],
  [
    'Firebase Authentication',
    (port) => {
      const appName = `unreachable-${port}`;
      const services = createFirebaseServices(
        {
          apiKey: 'demo-api-key',
          projectId: 'demo-todo',
          appId: 'demo-app',
          authEmulatorHost: `127.0.0.1:${port}`,
        },
        { appName },
      );
      return {
        service: services.authenticationService,
        // `getApp` finds the app by name and throws when there is none, so this must be the same
        // `appName` that was passed above.
        cleanup: () => deleteApp(getApp(appName)),
      };
    },
  ],
];

const requests: [string, (service: AuthenticationService) => Promise<void>][] = [
  ['a sign-in', (service) => service.signInWithEmailAndPassword('a@example.com', 'password 1')],
  [
    'an account creation',
    (service) => service.createUserWithEmailAndPassword('a@example.com', 'password 1'),
  ],
  ['an entry without an account', (service) => service.signInAnonymously()],
];

describe.each(adapters)('%s, when it cannot be reached', (_adapter, make) => {
  let adapter: Adapter;

  beforeEach(async () => {
    adapter = make(await freshPort());
    // Firebase Auth clears its 30 s network timeout only when a request connects: left running,
    // those timers kept this file's worker alive long after it ended. Unref'd, they still fire.
    const setTimer = globalThis.setTimeout;
    // `setTimer` has to be taken before this spy: a mock calling `globalThis.setTimeout` would
    // call itself without end.
    jest
      .spyOn(globalThis, 'setTimeout')
      .mockImplementation(((...args: Parameters<typeof setTimeout>) =>
        setTimer(...args).unref()) as typeof setTimeout);
  });

  afterEach(async () => {
    // Real timers come back first, so the cleanup already runs on them.
    jest.restoreAllMocks();
    await adapter.cleanup();
  });

  it.each(requests)('fails %s as unreachable, not as refused', async (description, request) => {
    const error = await rejectionOf(description, request(adapter.service));
    expect(error).toBeInstanceOf(ServiceUnreachableError);
  });
});

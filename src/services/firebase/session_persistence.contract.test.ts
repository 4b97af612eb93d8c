/**
 * @jest-environment-options {"customExportConditions": ["require", "react-native"]}
 */
// The export conditions of React Native: the SDK's React Native build of Auth, as on the device.
import {
  freePort,
  startAuthEmulator,
  type RunningEmulator,
} from '../../../scripts/emulators/firebase_emulators';
import type { AuthenticationService } from '../authentication_service';
import { uniqueEmail } from '../contract/contract_support';

// The device's storage, which outlives each run of the app (each a fresh set of modules).
const mockDeviceStorage = new Map<string, string>();
// The factory runs again for each isolated set of modules, but its methods close over the one Map
// outside it, so what one run stores the next run can read. Jest lets a hoisted factory name an
// outer variable only when that name starts with "mock".
jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: {
    // A key never stored gives null rather than undefined, as the real AsyncStorage does.
    getItem: async (key: string) => mockDeviceStorage.get(key) ?? null,
    setItem: async (key: string, value: string) => {
      mockDeviceStorage.set(key, value);
    },
    removeItem: async (key: string) => {
      mockDeviceStorage.delete(key);
    },
  },
}));

type AppRun = {
  readonly authenticationService: AuthenticationService;
  quit(): Promise<void>;
};

describe('the signed-in user on a device', () => {
  let emulator: RunningEmulator | undefined;

  beforeAll(async () => {
    emulator = await startAuthEmulator({ port: await freePort() });
  }, 200_000);

  // The emulator is undefined here when its start failed, and then there is nothing to stop.
  afterAll(async () => {
    await emulator?.stop();
  });

  // Without this, a user stored by one test would be restored in the next, and the first-run test
  // would find somebody signed in.
  afterEach(() => mockDeviceStorage.clear());

  /** One run of the app: the SDK loaded afresh, so only the device's storage remains. */
  function startTheApp(): AppRun {
    const authEmulatorHost = emulator?.host;
    let run: AppRun | undefined;
    // The callback runs synchronously, so `run` is set once this call returns; that is why the
    // modules are required here, not imported with await.
    jest.isolateModules(() => {
      const { createFirebaseServices } =
        jest.requireActual<typeof import('./firebase_services')>('./firebase_services');
      // Taken from the same isolated registry as the services, so getApp() finds the app they
      // created.
      const { deleteApp, getApp } =
        jest.requireActual<typeof import('firebase/app')>('firebase/app');
      const configuration = {
        apiKey: 'demo-api-key',
        projectId: 'demo-todo',
        appId: 'demo-app',
        authEmulatorHost,
      };
      run = {
        authenticationService: createFirebaseServices(configuration).authenticationService,
        quit: () => deleteApp(getApp()),
      };
    });
    if (run === undefined) throw new Error('The app did not start');
    return run;
  }

  it.each<[string, (service: AuthenticationService) => Promise<void>]>([
    ['an anonymous user', (service) => service.signInAnonymously()],
    [
      'a new account',
      (service) => service.createUserWithEmailAndPassword(uniqueEmail('device'), 'password 123'),
    ],
  ])('finds %s again when the app starts the next time', async (_case, signIn) => {
    const firstRun = startTheApp();
    await signIn(firstRun.authenticationService);
    const user = await firstRun.authenticationService.currentUser();
    await firstRun.quit();

    const nextRun = startTheApp();

    // Two null users would also be equal, so this rules out a pass where nobody was signed in.
    expect(user).not.toBeNull();
    await expect(nextRun.authenticationService.currentUser()).resolves.toEqual(user);
    await nextRun.quit();
  });

  it('has nobody signed in on the first run', async () => {
    const run = startTheApp();

    await expect(run.authenticationService.currentUser()).resolves.toBeNull();
    await run.quit();
  });
});

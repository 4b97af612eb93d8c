import AsyncStorage from '@react-native-async-storage/async-storage';
import { deleteApp, getApp } from 'firebase/app';

import {
  startFirebaseEmulators,
  type RunningEmulators,
} from '../../../scripts/emulators/firebase_emulators';
import { describeWithFirestoreEmulator } from '../../../testing/emulator_test_support';
import { LiveQueryRecorder, notesOf } from '../contract/contract_support';
import { createFirebaseServices } from './firebase_services';
import { freshPort } from '../../../testing/fresh_port';

// A phone keeps its session in AsyncStorage; here each client keeps it in memory, and signs in.
jest.mock('./session_persistence', () => ({
  sessionPersistence:
    jest.requireActual<typeof import('firebase/auth')>('firebase/auth').inMemoryPersistence,
}));

const EMAIL = 'outbox@example.com';
const PASSWORD = 'password 1';
// The device's storage, shared by every run of the app on it.
const UNSENT_WRITES = 'the phone: unsent writes';

async function eventually(description: string, holds: () => Promise<boolean>): Promise<void> {
  for (let tries = 0; tries < 100; tries++) {
    if (await holds()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`Waited 10 s for ${description}`);
}

describeWithFirestoreEmulator('unsent Firestore writes on a phone', (firestoreJar) => {
  let emulators: RunningEmulators | undefined;

  beforeAll(async () => {
    emulators = await startFirebaseEmulators({ ports: 'free', firestoreJar });
  }, 200_000);

  afterAll(async () => {
    await emulators?.stop();
  });

  function run(appName: string, firestoreHost: string, unsentWritesKey = UNSENT_WRITES) {
    if (emulators === undefined) throw new Error('The emulators did not start');
    return createFirebaseServices(
      {
        apiKey: 'demo-api-key',
        projectId: 'demo-todo',
        appId: 'demo-app',
        authEmulatorHost: emulators.authHost,
        firestoreEmulatorHost: firestoreHost,
      },
      { appName, unsentWritesKey },
    );
  }

  it('are sent at the next start, once, after the app was dropped without waiting', async () => {
    const offline = run('offline run', `127.0.0.1:${await freshPort()}`);
    await offline.authenticationService.createUserWithEmailAndPassword(EMAIL, PASSWORD);
    const user = await offline.authenticationService.currentUser();
    if (user === null) throw new Error('Expected a signed-in user');
    const written = offline.documentDatabase.createToDo({
      body: 'written offline',
      done: false,
      user_id: user.uid,
      time: '2030-01-01 08:00:00.000',
    });
    written.catch(() => undefined);
    await eventually(
      'the write kept',
      async () => (await AsyncStorage.getItem(UNSENT_WRITES)) !== null,
    );
    await deleteApp(getApp('offline run'));

    if (emulators === undefined) throw new Error('The emulators did not start');
    const next = run('next run', emulators.firestoreHost);
    await next.authenticationService.signInWithEmailAndPassword(EMAIL, PASSWORD);
    await eventually(
      'the kept write confirmed',
      async () => (await AsyncStorage.getItem(UNSENT_WRITES)) === null,
    );

    // A device with nothing kept reads the note from the server: there once.
    const elsewhere = run('another device', emulators.firestoreHost, 'another device');
    await elsewhere.authenticationService.signInWithEmailAndPassword(EMAIL, PASSWORD);
    const live = new LiveQueryRecorder();
    elsewhere.documentDatabase.watchToDos(user.uid, live);
    const shown = await live.waitFor('the note', (result) => result.length > 0);
    expect(notesOf(shown)).toEqual([{ body: 'written offline', done: false }]);
    await Promise.all(['next run', 'another device'].map((name) => deleteApp(getApp(name))));
  });
});

import AsyncStorage from '@react-native-async-storage/async-storage';
import { deleteApp, getApp } from 'firebase/app';

import {
  startFirebaseEmulators,
  type RunningEmulators,
} from '../../../scripts/emulators/firebase_emulators';
import { describeWithFirestoreEmulator } from '../../../testing/emulator_test_support';
import { LiveQueryRecorder, notesOf, withTimeout } from '../contract/contract_support';
import { createFirebaseServices } from './firebase_services';
import { freshPort } from '../../../testing/fresh_port';
import { createProcessLocks } from '../local/process_locks';

// A phone keeps its session in AsyncStorage; here each client keeps it in memory, and signs in.
jest.mock('./session_persistence', () => ({
  sessionPersistence:
    jest.requireActual<typeof import('firebase/auth')>('firebase/auth').inMemoryPersistence,
}));

const EMAIL = 'outbox@example.com';
const PASSWORD = 'password 1';
// The device's storage, shared by every run of the app on it.
const UNSENT_WRITES = 'the phone: unsent writes';

/** Resolves once what is kept under `key` passes `holds`: now, or after a later write of it. */
function keptUnder(key: string, holds: (text: string | null) => boolean): Promise<void> {
  const { setItem, removeItem } = AsyncStorage;
  return new Promise((resolve) => {
    const check = async () => {
      if (!holds(await AsyncStorage.getItem(key))) return;
      Object.assign(AsyncStorage, { setItem, removeItem });
      resolve();
    };
    Object.assign(AsyncStorage, {
      setItem: async (written: string, value: string) => {
        await setItem(written, value);
        if (written === key) await check();
      },
      removeItem: async (removed: string) => {
        await removeItem(removed);
        if (removed === key) await check();
      },
    });
    void check();
  });
}

describeWithFirestoreEmulator('unsent Firestore writes on a phone', (firestoreJar) => {
  let emulators: RunningEmulators | undefined;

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
      // Each run a process of its own: a run that is gone holds no lock on its writes.
      { appName, unsentWritesKey, unsentWritesLocks: createProcessLocks() },
    );
  }

  beforeAll(async () => {
    emulators = await startFirebaseEmulators({ ports: 'free', firestoreJar });
    // The emulators' first sign-in and first write are slow (the JVM, the rules): taken here, off
    // the test's own time.
    const warmUp = run('warm-up', emulators.firestoreHost, 'warm-up writes');
    await warmUp.authenticationService.signInAnonymously();
    const user = await warmUp.authenticationService.currentUser();
    if (user === null) throw new Error('Expected a signed-in user');
    await warmUp.documentDatabase.createToDo({
      body: 'warm-up',
      done: false,
      user_id: user.uid,
      time: '2030-01-01 08:00:00.000',
    });
    await deleteApp(getApp('warm-up'));
  }, 200_000);

  afterAll(async () => {
    await emulators?.stop();
  });

  it('are sent at the next start, once, after the app was dropped without waiting', async () => {
    if (emulators === undefined) throw new Error('The emulators did not start');
    // The dropped run points at a port nothing listens on, so its write never settles: it stays
    // alive in this process until the end, but does nothing more, as a killed app does. (Deleted
    // now, its write would fail, and its outbox would clear the kept write before the next run.)
    const offline = run('offline run', `127.0.0.1:${await freshPort()}`);
    await withTimeout(
      'the account made',
      offline.authenticationService.createUserWithEmailAndPassword(EMAIL, PASSWORD),
    );
    const user = await withTimeout('the user', offline.authenticationService.currentUser());
    if (user === null) throw new Error('Expected a signed-in user');
    const written = offline.documentDatabase.createToDo({
      body: 'written offline',
      done: false,
      user_id: user.uid,
      time: '2030-01-01 08:00:00.000',
    });
    written.catch(() => undefined);
    await withTimeout(
      'the write kept',
      keptUnder(UNSENT_WRITES, (text) => text !== null),
    );

    const next = run('next run', emulators.firestoreHost);
    const confirmed = keptUnder(UNSENT_WRITES, (text) => text === null);
    await withTimeout(
      'the next run signed in',
      next.authenticationService.signInWithEmailAndPassword(EMAIL, PASSWORD),
    );
    await withTimeout('the kept write confirmed', confirmed);

    // A device with nothing kept reads the note from the server: there once.
    const elsewhere = run('another device', emulators.firestoreHost, 'another device');
    await withTimeout(
      'another device signed in',
      elsewhere.authenticationService.signInWithEmailAndPassword(EMAIL, PASSWORD),
    );
    const live = new LiveQueryRecorder();
    elsewhere.documentDatabase.watchToDos(user.uid, live);
    const shown = await live.waitFor('the note on another device', (result) => result.length > 0);
    expect(notesOf(shown)).toEqual([{ body: 'written offline', done: false }]);
    await Promise.all(
      ['offline run', 'next run', 'another device'].map((name) => deleteApp(getApp(name))),
    );
  });
});

/*
 * Runs the household's move between the two backends for real, against Firebase emulators, a
 * spawned local backend and the move command, with one AsyncStorage standing for the device. A
 * test signs in and writes through one build, moves the data with the command, then opens the
 * other build and checks which user, notes and kept writes it finds. The helpers share the backend
 * process, its address and its data folder, so a test that restarts the backend changes them for
 * the tests after it. The storage keys derive from that address: a backend on a new port meets a
 * device without a session there, one on the same port finds what was kept.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { deleteApp, getApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import { WebSocket as NodeWebSocket } from 'ws';

import {
  EMULATOR_PROJECT_ID,
  freePort,
  startFirebaseEmulators,
  type RunningEmulators,
} from '../../../scripts/emulators/firebase_emulators';
import {
  startProcess,
  stopProcess,
  waitUntilAnswering,
  type StartedProcess,
} from '../../../scripts/processes';
import { restoreLocalHouseholdMark } from '../../../backend/src/operations/move/local_household';
import { describeWithFirestoreEmulator } from '../../../testing/emulator_test_support';
import { idsOf, LiveQueryRecorder, notesOf, withTimeout } from '../contract/contract_support';
import type { ToDoDocument } from '../document_database';
import { createLocalServices } from '../local/local_services';
import { localSessionKey, localWritesKey, firestoreOutboxKey } from '../kept_keys';
import { createFirebaseServices } from './firebase_services';
import { takeOverFirebaseSession } from './firebase_session_handover';
import { sendLocalKeptWrites } from './local_session_handover';

// Keeps a Firebase user in the memory of its own Auth instance, so a build under a new app name
// cannot find an earlier build's user, and whoever it shows must come from the hand-over. Jest
// lifts this call above the imports, which is why the factory fetches Firebase itself through
// `requireActual`.
jest.mock('./session_persistence', () => ({
  sessionPersistence:
    jest.requireActual<typeof import('firebase/auth')>('firebase/auth').inMemoryPersistence,
}));

// Assigned only where the runtime has no WebSocket of its own. The cast is needed because the type
// of the `ws` class differs from the browser's.
globalThis.WebSocket ??= NodeWebSocket as unknown as typeof WebSocket;

/**
 * The working directory of the spawned processes, whose script paths are relative to it.
 */
const REPO = path.resolve(__dirname, '../../..');
const TSX = path.join(REPO, 'node_modules/.bin/tsx');
/**
 * Rejects when the command exits with an error, so a failed move fails the test at that point and
 * not later on missing notes.
 */
const run = promisify(execFile);
// Where a device's local build sends while it is offline: nothing listens there.
const NOWHERE = 'http://127.0.0.1:1';

/**
 * A field as Firestore's REST interface writes it: the value sits under the name of its type, such
 * as `{ stringValue: 'first' }`.
 */
type FirestoreValue = { stringValue?: string; booleanValue?: boolean };
/**
 * A field the document lacks reads as undefined, which `JSON.stringify` leaves out, so such a note
 * never matches an expected one that has the field.
 */
type FirestoreNote = { body: string | undefined; done: boolean | undefined };

// A device of a household that moves: first the build for one backend, then the build for the
// other, on one device storage.
describeWithFirestoreEmulator('A device whose household moves between the backends', (jar) => {
  let emulators: RunningEmulators | undefined;
  // The backend running now. `startBackend` overwrites it and `afterAll` stops only the last one,
  // so a test has to stop the old process before it starts another.
  let backend: StartedProcess | undefined;
  // Follows the latest `startBackend`. Read it when it is needed: a copy taken before a restart
  // may name a port where nothing answers any more.
  let baseUrl = '';
  // One folder for every backend started here and for the move command, so accounts and notes
  // outlive a restart.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'handover-test-'));
  // Filled once the emulators have told their addresses, and passed to both the backend and the
  // move command, so that the two work on the same emulators and data folder.
  let adminEnv: Record<string, string> = {};
  let firebaseBuilds = 0;

  beforeAll(async () => {
    emulators = await startFirebaseEmulators({ ports: 'free', firestoreJar: jar });
    // Has to be set before `startBackend`, which copies it into the environment of the process.
    adminEnv = {
      FIREBASE_AUTH_EMULATOR_HOST: emulators.authHost,
      FIRESTORE_EMULATOR_HOST: emulators.firestoreHost,
      GCLOUD_PROJECT: EMULATOR_PROJECT_ID,
      BACKEND_DATA_DIR: dataDir,
    };
    await startBackend();
  }, 200_000);

  /**
   * The local backend, with the hand-over on unless told, on a port no earlier backend had, or
   * on the last one's (where the devices keep their sessions under its address).
   */
  async function startBackend(options: { handover?: 'on' | 'off'; samePort?: boolean } = {}) {
    const port = options.samePort === true ? new URL(baseUrl).port : String(await freePort());
    baseUrl = `http://127.0.0.1:${port}`;
    backend = startProcess('backend', TSX, ['backend/src/server.ts'], {
      cwd: REPO,
      env: { ...adminEnv, BACKEND_PORT: port, BACKEND_FIREBASE_HANDOVER: options.handover ?? 'on' },
    });
    // Callers may send requests as soon as this settles; a backend that does not answer within 60
    // seconds fails the start.
    await waitUntilAnswering(backend, `${baseUrl}/health`, 60_000);
  }

  // Settles when the command has exited, so the data has moved by the time a test opens the other
  // build. `execFile` replaces the whole environment when given one, hence the spread of
  // `process.env`, which carries PATH.
  function move(to: 'firebase' | 'local') {
    return run(TSX, ['backend/src/operations/move/move_command.ts', '--to', to], {
      cwd: REPO,
      env: { ...process.env, ...adminEnv },
    });
  }

  // The processes stop before their data folder is removed. The checks allow for a `beforeAll`
  // that failed half-way, with no backend or emulators to stop.
  afterAll(async () => {
    if (backend !== undefined) await stopProcess(backend.child);
    await emulators?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** The build for Firebase, pointed at the backend the household moved from. */
  function firebaseBuild() {
    if (emulators === undefined) throw new Error('The emulators did not start');
    // Numbers the app name and the key of the unsent writes (`moved-device-1`, then
    // `moved-device-2`), so each build starts with no user and no outbox of an earlier one. What
    // it does find was left by the local build under `baseUrl`.
    firebaseBuilds += 1;
    const appName = `moved-device-${firebaseBuilds}`;
    const services = createFirebaseServices(
      {
        apiKey: 'demo-api-key',
        projectId: EMULATOR_PROJECT_ID,
        appId: 'demo-app',
        authEmulatorHost: emulators.authHost,
        firestoreEmulatorHost: emulators.firestoreHost,
        movedFromLocalBackendUrl: baseUrl,
      },
      { appName, unsentWritesKey: `unsent writes of ${appName}` },
    );
    // The services give no handle on their app, so it is looked up by the name they were created
    // with.
    return { services, close: () => deleteApp(getApp(appName)) };
  }

  // Signs in on the local build, stores one note per body and returns the uid. It closes without
  // signing out: the session stays on the device, which is what the next build takes over.
  async function localDeviceWithNotes(
    signIn: (services: ReturnType<typeof createLocalServices>) => Promise<void>,
    bodies: readonly string[],
  ): Promise<string> {
    // Each test's household lives here first, though an earlier one moved away from this folder.
    await restoreLocalHouseholdMark(dataDir, null);
    const local = createLocalServices(baseUrl);
    try {
      await signIn(local);
      const user = await local.authenticationService.currentUser();
      if (user === null) throw new Error('Nobody is signed in on the local build');
      // The index becomes the last digit of the seconds, so the second body gets `08:00:01.000`
      // and sorts after the first. This holds for up to ten bodies.
      for (const [index, body] of bodies.entries()) {
        await local.documentDatabase.createToDo({
          body,
          done: false,
          user_id: user.uid,
          time: `2030-01-01 08:00:0${index}.000`,
        });
      }
      return user.uid;
    } finally {
      local.close();
    }
  }

  // Reads through the build's own live query, thus as its signed-in user. The wait ends at the
  // first result that is not empty, so it suits only a user who is expected to have notes.
  async function bodiesOnFirebase(build: ReturnType<typeof firebaseBuild>, uid: string) {
    const live = new LiveQueryRecorder();
    const stop = build.services.documentDatabase.watchToDos(uid, live);
    try {
      const result = await live.waitFor('the moved notes', (r) => r.length > 0);
      return notesOf(result).map(({ body }) => body);
    } finally {
      stop();
    }
  }

  /** The notes of `uid` in the emulator, as its owner reads them, oldest first. */
  async function notesInFirestore(uid: string): Promise<FirestoreNote[]> {
    if (emulators === undefined) throw new Error('The emulators did not start');
    // The emulator takes the bearer token `owner` as an administrator, past the security rules, so
    // the notes of a user who is signed in nowhere can be read. Only one page is read, of at most
    // 300 notes for all users together.
    const response = await fetch(
      `http://${emulators.firestoreHost}/v1/projects/${EMULATOR_PROJECT_ID}/databases/(default)/documents/todos?pageSize=300`,
      { headers: { authorization: 'Bearer owner' } },
    );
    // An empty collection is answered without a `documents` field, hence the default.
    const { documents = [] } = (await response.json()) as {
      documents?: { fields: Record<string, FirestoreValue> }[];
    };
    // The times are text of one fixed width, so comparing them as text puts them in order of time.
    return documents
      .filter(({ fields }) => fields.user_id?.stringValue === uid)
      .sort((a, b) =>
        String(a.fields.time?.stringValue).localeCompare(String(b.fields.time?.stringValue)),
      )
      .map(({ fields }) => ({ body: fields.body?.stringValue, done: fields.done?.booleanValue }));
  }

  async function waitForNotesInFirestore(uid: string, expected: FirestoreNote[]): Promise<void> {
    await withTimeout(
      `the notes of ${uid} in Firestore`,
      (async () => {
        // Compares the JSON text, so the order of the notes counts, and so does that of the
        // fields: an expected note has to name `body` before `done`.
        while (JSON.stringify(await notesInFirestore(uid)) !== JSON.stringify(expected)) {
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      })(),
    );
  }

  /**
   * The local build on this device, offline: its writes stay kept, in the session now signed in
   * (`signIn` signs in another user first, online); returns that user's uid.
   */
  async function writeOffline(
    signIn: ((services: ReturnType<typeof createLocalServices>) => Promise<void>) | undefined,
    writes: (
      database: ReturnType<typeof createLocalServices>['documentDatabase'],
      uid: string,
    ) => void,
    keptInAll: number,
  ): Promise<string> {
    // The key is that of the real backend's address. Under the key of `NOWHERE` the offline build
    // would find no session, and its writes would be kept where no later build looks.
    const storageKey = localSessionKey(baseUrl);
    if (signIn !== undefined) {
      // Signing in needs a backend that answers, so it happens on a build of its own. The new
      // session takes the place of the stored one, while writes kept earlier stay with the token
      // they were made under.
      const online = createLocalServices(baseUrl);
      await signIn(online);
      online.close();
    }
    // The short timeout lets each request to the dead address fail soon, rather than hold the test
    // up.
    const offline = createLocalServices(NOWHERE, { storageKey, requestTimeoutMs: 200 });
    try {
      const user = await offline.authenticationService.currentUser();
      if (user === null) throw new Error('Nobody is signed in on the local build');
      // The callback starts its writes without waiting for them: no server can confirm them here.
      // That they are kept is read from storage below.
      writes(offline.documentDatabase, user.uid);
      // Polls the device storage until `keptInAll` writes are there. The number covers everything
      // under the key, earlier sessions included, and an absent key counts as zero. Closing before
      // this could lose a write not stored yet.
      await withTimeout(
        'the offline writes kept',
        (async () => {
          while (
            JSON.parse((await AsyncStorage.getItem(keptWritesKey())) ?? '[]').length < keptInAll
          ) {
            await new Promise((resolve) => setTimeout(resolve, 20));
          }
        })(),
      );
      return user.uid;
    } finally {
      offline.close();
    }
  }

  /** The ids of the notes the signed-in user of the local build has on the backend. */
  async function notesOnBackend(uid: string): Promise<string[]> {
    // Opens the build with the session stored on the device, so `uid` has to be the user signed in
    // there last.
    const local = createLocalServices(baseUrl);
    const live = new LiveQueryRecorder();
    const stop = local.documentDatabase.watchToDos(uid, live);
    try {
      const result = await live.waitFor('the notes on the backend', (r) => r.length > 0);
      return idsOf(result);
    } finally {
      stop();
      local.close();
    }
  }

  // A function, since `baseUrl` is still empty when this line runs and changes with later
  // backends.
  const keptWritesKey = () => localWritesKey(localSessionKey(baseUrl));

  // Names no local backend the household moved from, unlike the configuration in `firebaseBuild`:
  // the builds made from it stand for the time before a move back.
  function emulatorConfiguration() {
    if (emulators === undefined) throw new Error('The emulators did not start');
    return {
      apiKey: 'demo-api-key',
      projectId: EMULATOR_PROJECT_ID,
      appId: 'demo-app',
      authEmulatorHost: emulators.authHost,
      firestoreEmulatorHost: emulators.firestoreHost,
    };
  }

  /** A user of the Firebase build's own app, whose user the SDK keeps for the next build. */
  async function firebaseUserWithNote(body: string, time: string) {
    // Created without an app name and left open on purpose: the tests reach its user through
    // `getApp()` without a name, and with in-memory persistence that user would be gone with the
    // app.
    const firebase = createFirebaseServices(emulatorConfiguration());
    await firebase.authenticationService.signInAnonymously();
    const user = await firebase.authenticationService.currentUser();
    if (user === null) throw new Error('Nobody is signed in on the Firebase build');
    // Awaited, so the note has reached Firestore before a move reads it from there.
    await firebase.documentDatabase.createToDo({ body, done: false, user_id: user.uid, time });
    return user;
  }

  /** The household moves back: the backend stops, takes the move, and serves again. */
  async function moveBack(): Promise<void> {
    // The backend is stopped first, so that the command has the data folder to itself. The start
    // afterwards takes a new port, so the device holds no local session for that address and has
    // to take over the Firebase one.
    if (backend !== undefined) await stopProcess(backend.child);
    await move('local');
    await startBackend();
  }

  /** The local build's first start after the move back, and the notes it shows `uid`. */
  async function notesOnLocalBuild(uid: string, count: number) {
    const configuration = emulatorConfiguration();
    const local = createLocalServices(baseUrl, {
      takeOverSession: (client) => takeOverFirebaseSession(configuration, client),
    });
    try {
      // Nobody signs in on this build, so the uid can only come from the session taken over.
      await expect(local.authenticationService.currentUser()).resolves.toEqual({ uid });
      const live = new LiveQueryRecorder();
      const stop = local.documentDatabase.watchToDos(uid, live);
      // Waits for the full count, since a first result may come before the kept writes have
      // arrived: one note moved and one from the phone make 2.
      const result = await live.waitFor('the notes moved back', (r) => r.length === count);
      stop();
      return notesOf(result);
    } finally {
      local.close();
    }
  }

  it.each([
    [
      'an e-mail account',
      (local: ReturnType<typeof createLocalServices>) =>
        local.authenticationService.createUserWithEmailAndPassword(
          'moved@example.com',
          'secret 123',
        ),
    ],
    [
      'an anonymous account',
      (local: ReturnType<typeof createLocalServices>) =>
        local.authenticationService.signInAnonymously(),
    ],
  ])('keeps its user, %s, and lands on the same notes without signing in', async (_, signIn) => {
    const uid = await localDeviceWithNotes(signIn, ['first', 'second']);
    await move('firebase');

    const build = firebaseBuild();
    try {
      await expect(build.services.authenticationService.currentUser()).resolves.toEqual({ uid });
      await expect(bodiesOnFirebase(build, uid)).resolves.toEqual(['first', 'second']);
    } finally {
      await build.close();
    }
    // The local session was handed over once: the next build remembers nobody of it.
    const next = firebaseBuild();
    // This build has a new app name and an empty memory, so it could learn of the user only from
    // the local session. Null shows that the first build used that session up.
    try {
      await expect(next.services.authenticationService.currentUser()).resolves.toBeNull();
    } finally {
      await next.close();
    }
  });

  it('keeps its session while the hand-over is off, and lands on its notes once it is on', async () => {
    if (backend !== undefined) await stopProcess(backend.child);
    await startBackend({ handover: 'off' });
    const uid = await localDeviceWithNotes(
      (local) => local.authenticationService.signInAnonymously(),
      ['kept through the wait'],
    );
    await move('firebase');

    // With the hand-over off the build shows nobody, and it must leave the local session in
    // storage, or the build after the restart would have nothing to exchange.
    const forgotten = firebaseBuild();
    try {
      await expect(forgotten.services.authenticationService.currentUser()).resolves.toBeNull();
    } finally {
      await forgotten.close();
    }

    if (backend !== undefined) await stopProcess(backend.child);
    // The same port matters: the session is stored under the backend's address, and on another
    // port the next build would look under a different key.
    await startBackend({ handover: 'on', samePort: true });
    const next = firebaseBuild();
    try {
      await expect(next.services.authenticationService.currentUser()).resolves.toEqual({ uid });
      await expect(bodiesOnFirebase(next, uid)).resolves.toEqual(['kept through the wait']);
    } finally {
      await next.close();
    }
  });

  it('moving back, keeps the user the Firebase build kept, and its notes, though an earlier exchange spent its ID token', async () => {
    const configuration = emulatorConfiguration();
    // The Firebase build's own app, whose user the SDK keeps for the next build to find.
    const firebase = createFirebaseServices(configuration);
    await firebase.authenticationService.signInAnonymously();
    const user = await firebase.authenticationService.currentUser();
    if (user === null) throw new Error('Nobody is signed in on the Firebase build');
    await firebase.documentDatabase.createToDo({
      body: 'written on Firebase',
      done: false,
      user_id: user.uid,
      time: '2030-01-02 08:00:00.000',
    });

    // The household moves back: the backend stops, takes the move, and serves again.
    if (backend !== undefined) await stopProcess(backend.child);
    await move('local');
    await startBackend();
    // An exchange whose answer never reached the device has spent the ID token the SDK keeps.
    const kept = await getAuth(getApp()).currentUser?.getIdToken();
    // Posts the token by hand, as an exchange whose answer got lost. `getIdToken` without `true`
    // returns the cached token, the very one a takeover would get if it did not ask for a fresh
    // one.
    const spent = await fetch(`${baseUrl}/sessions/firebase`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ idToken: kept }),
    });
    // Makes sure the backend did accept the token; otherwise it would not be spent and the test
    // would prove nothing.
    expect(spent.status).toBe(200);

    const local = createLocalServices(baseUrl, {
      takeOverSession: (client) => takeOverFirebaseSession(configuration, client),
    });
    try {
      await expect(local.authenticationService.currentUser()).resolves.toEqual(user);
      const live = new LiveQueryRecorder();
      const stop = local.documentDatabase.watchToDos(user.uid, live);
      const result = await live.waitFor('the notes moved back', (r) => r.length > 0);
      stop();
      expect(notesOf(result)).toEqual([{ body: 'written on Firebase', done: false }]);
    } finally {
      local.close();
    }
  });

  it('moving back, lands on its notes though another device of its user was just given the same token', async () => {
    const user = await firebaseUserWithNote('written on Firebase', '2030-01-02 08:00:00.000');
    await moveBack();
    // The other device asked for a fresh token in the same second as this one will: its times
    // are whole seconds, so the two are one token, exchanged by the other first.
    const sameSecond = await getAuth(getApp()).currentUser?.getIdToken(true);
    const exchanged = await fetch(`${baseUrl}/sessions/firebase`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ idToken: sameSecond }),
    });
    // Shows that the other device's exchange went through before this device starts its own.
    expect(exchanged.status).toBe(200);

    await expect(notesOnLocalBuild(user.uid, 1)).resolves.toEqual([
      { body: 'written on Firebase', done: false },
    ]);
  });

  it('moving back, sends the writes a phone kept unsent on Firebase, those of its user alone', async () => {
    const user = await firebaseUserWithNote('on Firebase', '2030-01-04 08:00:00.000');
    await moveBack();
    // What the Firebase build's outbox kept on the phone, closed while offline.
    const outbox = firestoreOutboxKey(EMULATOR_PROJECT_ID);
    // An entry in format 1, which has neither a time nor an owner. It sits between two entries of
    // the signed-in user, so picking that user's out must keep their order.
    const otherUsers = { format: 1, uid: 'another user', write: { kind: 'delete', id: 'X' } };
    // Kept again as the outbox keeps its writes now: that user's next Firebase start takes it.
    const otherUsersNow = { ...otherUsers, format: 2, at: 0, owner: expect.any(String) };
    const written = { body: 'written on the phone', done: false, user_id: user.uid };
    // Written straight to storage, as a closed app would have left it. The update concerns the
    // note created two entries earlier, so it has an effect only if the create goes first.
    await AsyncStorage.setItem(
      outbox,
      JSON.stringify([
        {
          format: 1,
          uid: user.uid,
          write: {
            kind: 'create',
            id: 'PhoneNote00000000001',
            fields: { ...written, time: '2030-01-04 08:00:01.000' },
          },
        },
        otherUsers,
        {
          format: 1,
          uid: user.uid,
          write: { kind: 'update', id: 'PhoneNote00000000001', change: { done: true } },
        },
      ]),
    );
    // The count is 2: the note moved from Firestore and the one from the phone. `done: true` on
    // the second shows that its update followed its create.
    await expect(notesOnLocalBuild(user.uid, 2)).resolves.toEqual([
      { body: 'on Firebase', done: false },
      { body: 'written on the phone', done: true },
    ]);
    // The other user's write waits there for that user.
    await expect(
      AsyncStorage.getItem(outbox).then((kept) => JSON.parse(kept ?? '[]')),
    ).resolves.toEqual([otherUsersNow]);
  });

  it('keeps the writes the local build kept while its backend cannot hand sessions over, and tells of those of a session it no longer knows', async () => {
    const refused: unknown[] = [];
    const told = (write: unknown) => void refused.push(write);
    // `writeOffline` counts all writes under the key, so leftovers of an earlier test would end
    // its wait too soon.
    await AsyncStorage.clear();
    const uid = await localDeviceWithNotes(
      (local) => local.authenticationService.signInAnonymously(),
      [],
    );
    await writeOffline(
      undefined,
      (database) =>
        void database.createToDo({
          body: 'kept through the wait',
          done: false,
          user_id: uid,
          time: '2030-01-05 08:00:00.000',
        }),
      1,
    );
    // Written by a session the backend has never heard of.
    const kept = JSON.parse((await AsyncStorage.getItem(keptWritesKey())) ?? '[]') as object[];
    // An entry with a token the backend never issued and an owner that is no open tab, so it is
    // free to be adopted but cannot be exchanged.
    const stranger = {
      format: 1,
      token: 'a session nobody knows',
      owner: 'a tab long gone',
      write: { kind: 'delete', id: 'StrangersNote0000001' },
    };
    await AsyncStorage.setItem(keptWritesKey(), JSON.stringify([...kept, stranger]));
    await move('firebase');

    if (backend !== undefined) await stopProcess(backend.child);
    // The kept writes are stored under the old address, so the backend has to come back there for
    // them to be found.
    await startBackend({ handover: 'off', samePort: true });
    await sendLocalKeptWrites(emulatorConfiguration(), baseUrl, told);
    const afterTheWait = JSON.parse(
      (await AsyncStorage.getItem(keptWritesKey())) ?? '[]',
    ) as object[];
    // The kept write and the stranger's are both still there. In `sendKeptWrites` a session
    // answered with `later` ends the whole run, so those after it wait for another start too.
    expect(afterTheWait).toHaveLength(2);

    if (backend !== undefined) await stopProcess(backend.child);
    await startBackend({ handover: 'on', samePort: true });
    await sendLocalKeptWrites(emulatorConfiguration(), baseUrl, told);
    await expect(notesInFirestore(uid)).resolves.toEqual([
      { body: 'kept through the wait', done: false },
    ]);
    // One entry in all, so neither the run with the hand-over off nor the write that was sent has
    // told of anything.
    expect(refused).toEqual([stranger.write]);
    // Once the last write is forgotten the key itself is gone; no empty list is left behind.
    await expect(AsyncStorage.getItem(keptWritesKey())).resolves.toBeNull();
  });

  it('sends the writes the local build kept unsent, in order, once, each in its own session', async () => {
    await AsyncStorage.clear();
    const note = (uid: string, body: string, second: number): ToDoDocument => ({
      body,
      done: false,
      user_id: uid,
      time: `2030-01-03 08:00:0${second}.000`,
    });
    // One e-mail user with a note on the backend, then four writes kept offline.
    const emailUid = await localDeviceWithNotes(
      (local) =>
        local.authenticationService.createUserWithEmailAndPassword(
          'kept@example.com',
          'secret 123',
        ),
      ['on the backend'],
    );
    // The e-mail user's session is still the stored one here; the anonymous sign-in below replaces
    // it.
    const [onBackend] = await notesOnBackend(emailUid);
    await writeOffline(
      undefined,
      (database, uid) => {
        // Two edits of the same field make the order visible: sent the other way round, the note
        // would end as `edited once`.
        void database.updateToDo(onBackend ?? '', { body: 'edited once' });
        void database.updateToDo(onBackend ?? '', { body: 'edited twice' });
        void database.createToDo(note(uid, 'written offline', 1));
        // Comes after the create of another note, so the writes of one session go in the order
        // made and are not grouped by note.
        void database.updateToDo(onBackend ?? '', { done: true });
      },
      4,
    );
    // Then an anonymous user on the same device, whose session replaces the first one's.
    const anonymousUid = await writeOffline(
      (local) => local.authenticationService.signInAnonymously(),
      (database, uid) => void database.createToDo(note(uid, 'anonymous, offline', 2)),
      5,
    );
    // Five writes are kept by now, four under the e-mail user's token and one under the anonymous
    // user's. `bySession` makes two groups of them, each sent with a sign-in of its own.
    await move('firebase');

    const build = firebaseBuild();
    try {
      await expect(build.services.authenticationService.currentUser()).resolves.toEqual({
        uid: anonymousUid,
      });
      // The e-mail user is not signed in on this build, so these notes can only have come through
      // the separate app of `sendAs`. The edited note dates from 2030-01-01 and the new one from
      // 2030-01-03, hence their order.
      await waitForNotesInFirestore(emailUid, [
        { body: 'edited twice', done: true },
        { body: 'written offline', done: false },
      ]);
      await waitForNotesInFirestore(anonymousUid, [{ body: 'anonymous, offline', done: false }]);
      // A write is forgotten only after the server has answered, so the notes can be in Firestore
      // a moment before the key disappears.
      await withTimeout(
        'the kept writes forgotten',
        (async () => {
          while ((await AsyncStorage.getItem(keptWritesKey())) !== null) {
            await new Promise((resolve) => setTimeout(resolve, 20));
          }
        })(),
      );
    } finally {
      await build.close();
    }
  });
});

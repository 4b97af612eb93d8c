/*
 * Checks which note operations the Firestore emulator allows and which it refuses. One emulator
 * serves the whole suite, with three clients on it: two carry a mock user token and one carries
 * none. A new note of alice's is written before each case, and a table row gives the case's name,
 * its expected outcome and a function that performs the operation. Rows hold functions because the
 * tables are built before `beforeAll` has made the clients.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
  type DocumentReference,
  type Firestore,
} from 'firebase/firestore';

import {
  EMULATOR_HOST,
  EMULATOR_PROJECT_ID,
  freePort,
  startFirestoreEmulator,
  type RunningEmulator,
} from '../../../scripts/emulators/firebase_emulators';
import { describeWithFirestoreEmulator } from '../../../testing/emulator_test_support';

type Clients = {
  readonly alice: Firestore;
  readonly bob: Firestore;
  /** A client with nobody signed in. */
  readonly nobody: Firestore;
};

/** An operation of one client; `stored` is a note of alice's, written before each case. */
type Operation = (clients: Clients, stored: DocumentReference) => Promise<unknown>;

/**
 * A valid note, used both as the stored note and as the base that the create rows alter. Its
 * `user_id` equals the uid in alice's mock token.
 */
const NOTE_OF_ALICE = {
  body: 'buy bread',
  done: false,
  user_id: 'alice',
  time: '2030-01-01 08:00:00.000',
} as const;

// A two-byte letter in UTF-8: 500,000 of them are exactly the largest body allowed.
const TWO_BYTE_LETTER = 'ش';
/**
 * The string's length is 500,000, but its UTF-8 size is 1,000,000 bytes. One more such letter
 * makes 1,000,002 and an `x` makes 1,000,001, so a limit of 1,000,000 characters would wrongly
 * pass both. These sizes stay under Firestore's own document limit of 1,048,576 bytes, which
 * therefore does not cause the refusal.
 */
const LARGEST_BODY = TWO_BYTE_LETTER.repeat(500_000);

function createOf(client: keyof Clients, data: Record<string, unknown>): Operation {
  // `doc` on a collection without an id picks a new one, so this is a create and leaves the stored
  // note alone.
  return (clients) => setDoc(doc(collection(clients[client], 'todos')), data);
}

function changeOf(client: keyof Clients, change: Record<string, unknown>): Operation {
  // Only the path is taken from `stored`, which belongs to alice's client. The reference is
  // rebuilt on the acting client, so the request carries that client's user.
  return (clients, stored) => updateDoc(doc(clients[client], stored.path), change);
}

function withoutTime(): Record<string, unknown> {
  // The key is left out rather than set to undefined, which the SDK by default rejects itself
  // before the server is asked.
  const { time: _time, ...rest } = NOTE_OF_ALICE;
  return rest;
}

describeWithFirestoreEmulator('firestore.rules', (firestoreJar) => {
  let emulator: RunningEmulator | undefined;
  const apps: FirebaseApp[] = [];
  let clients: Clients;
  let stored: DocumentReference;

  function client(name: string, uid: string | undefined): Firestore {
    // Each client needs an app name of its own, since its Firestore instance and its mock user
    // belong to the app.
    const app = initializeApp({ apiKey: 'demo-api-key', projectId: EMULATOR_PROJECT_ID }, name);
    apps.push(app);
    const db = getFirestore(app);
    // The emulator's host reads "host:port", and the part after the colon is taken. The emulator
    // must have started by now, or this is NaN.
    const port = Number(emulator?.host.split(':')[1]);
    // Must come before any other use of `db`. The mock token makes the emulator treat requests as
    // that user's without a sign-in; the empty options leave them unauthenticated.
    connectFirestoreEmulator(
      db,
      EMULATOR_HOST,
      port,
      uid === undefined ? {} : { mockUserToken: { user_id: uid } },
    );
    return db;
  }

  beforeAll(async () => {
    emulator = await startFirestoreEmulator({ jar: firestoreJar, port: await freePort() });
    clients = {
      alice: client('rules-alice', 'alice'),
      bob: client('rules-bob', 'bob'),
      nobody: client('rules-nobody', undefined),
    };
  }, 90_000);

  afterAll(async () => {
    // The clients close while the emulator still runs, so none is left trying to reconnect to it.
    await Promise.all(apps.map((app) => deleteApp(app)));
    await emulator?.stop();
  });

  beforeEach(async () => {
    // A new id for each case, so a change or delete in one cannot affect the next. This write
    // passes through the rules too: if they refused it, the case would fail here.
    stored = doc(collection(clients.alice, 'todos'));
    await setDoc(stored, NOTE_OF_ALICE);
  });

  async function expectOutcome(operation: Operation, outcome: 'allowed' | 'refused') {
    const done = operation(clients, stored);
    // Allowed means only that the promise resolves, whatever its value. Refused demands the code
    // `permission-denied`, so a network failure or a bad argument does not pass for a refusal.
    if (outcome === 'allowed') await expect(done).resolves.not.toThrow();
    else await expect(done).rejects.toMatchObject({ code: 'permission-denied' });
  }

  it.each<[string, 'allowed' | 'refused', Operation]>([
    ['a new note of her own', 'allowed', createOf('alice', NOTE_OF_ALICE)],
    ['a body of three spaces', 'allowed', createOf('alice', { ...NOTE_OF_ALICE, body: '   ' })],
    [
      'a body of exactly 1,000,000 UTF-8 bytes',
      'allowed',
      createOf('alice', { ...NOTE_OF_ALICE, body: LARGEST_BODY }),
    ],
    [
      'a body one letter over 1,000,000 UTF-8 bytes',
      'refused',
      createOf('alice', { ...NOTE_OF_ALICE, body: LARGEST_BODY + TWO_BYTE_LETTER }),
    ],
    [
      'a body one byte over 1,000,000 UTF-8 bytes',
      'refused',
      createOf('alice', { ...NOTE_OF_ALICE, body: LARGEST_BODY + 'x' }),
    ],
    [
      'a note under another user',
      'refused',
      createOf('alice', { ...NOTE_OF_ALICE, user_id: 'bob' }),
    ],
    ['an extra field', 'refused', createOf('alice', { ...NOTE_OF_ALICE, colour: 'red' })],
    ['a note without "time"', 'refused', createOf('alice', withoutTime())],
    ['an empty body', 'refused', createOf('alice', { ...NOTE_OF_ALICE, body: '' })],
    ['a body that is no text', 'refused', createOf('alice', { ...NOTE_OF_ALICE, body: 42 })],
    ['a new note already done', 'refused', createOf('alice', { ...NOTE_OF_ALICE, done: true })],
    ['a "time" that is no text', 'refused', createOf('alice', { ...NOTE_OF_ALICE, time: 1 })],
    ['a note with nobody signed in', 'refused', createOf('nobody', NOTE_OF_ALICE)],
  ])('create: %s is %s', async (_case, outcome, operation) => {
    await expectOutcome(operation, outcome);
  });

  // `updateDoc` sends just the named fields and leaves the others as stored, so a row shows what
  // the rules make of that one change. `deleteField()` removes the field instead of giving it a
  // value.
  it.each<[string, 'allowed' | 'refused', Operation]>([
    ['a new body by the owner', 'allowed', changeOf('alice', { body: 'buy milk' })],
    ['the same body again', 'allowed', changeOf('alice', { body: NOTE_OF_ALICE.body })],
    ['"done" by the owner', 'allowed', changeOf('alice', { done: true })],
    ['an empty body', 'refused', changeOf('alice', { body: '' })],
    [
      'a body of exactly 1,000,000 UTF-8 bytes',
      'allowed',
      changeOf('alice', { body: LARGEST_BODY }),
    ],
    [
      'a body one byte over 1,000,000 UTF-8 bytes',
      'refused',
      changeOf('alice', { body: LARGEST_BODY + 'x' }),
    ],
    ['"done" that is no boolean', 'refused', changeOf('alice', { done: 'yes' })],
    ['"body" and "done" at once', 'refused', changeOf('alice', { body: 'x', done: true })],
    ['"user_id"', 'refused', changeOf('alice', { user_id: 'bob' })],
    ['"time"', 'refused', changeOf('alice', { time: '2031-01-01 08:00:00.000' })],
    ['a removed "time"', 'refused', changeOf('alice', { time: deleteField() })],
    ['an added field', 'refused', changeOf('alice', { colour: 'red' })],
    ["another user's change", 'refused', changeOf('bob', { done: true })],
    ['a change with nobody signed in', 'refused', changeOf('nobody', { done: true })],
  ])('change: %s is %s', async (_case, outcome, operation) => {
    await expectOutcome(operation, outcome);
  });

  // Rules do not filter a query: it is refused as a whole unless its own conditions limit it to
  // permitted notes. That is why alice's query needs the `user_id` condition, and why her query
  // without it is refused even if the stored notes are all hers.
  it.each<[string, 'allowed' | 'refused', Operation]>([
    ['the owner reading her note', 'allowed', (c, note) => getDoc(doc(c.alice, note.path))],
    [
      'the owner querying her notes by time',
      'allowed',
      (c) =>
        getDocs(
          query(collection(c.alice, 'todos'), where('user_id', '==', 'alice'), orderBy('time')),
        ),
    ],
    ['the owner deleting her note', 'allowed', (c, note) => deleteDoc(doc(c.alice, note.path))],
    ['another user reading it', 'refused', (c, note) => getDoc(doc(c.bob, note.path))],
    [
      "another user querying the owner's notes",
      'refused',
      (c) => getDocs(query(collection(c.bob, 'todos'), where('user_id', '==', 'alice'))),
    ],
    ['a query of every note', 'refused', (c) => getDocs(collection(c.alice, 'todos'))],
    ['another user deleting it', 'refused', (c, note) => deleteDoc(doc(c.bob, note.path))],
    ['reading with nobody signed in', 'refused', (c, note) => getDoc(doc(c.nobody, note.path))],
    ['deleting with nobody signed in', 'refused', (c, note) => deleteDoc(doc(c.nobody, note.path))],
  ])('read and delete: %s is %s', async (_case, outcome, operation) => {
    await expectOutcome(operation, outcome);
  });
});

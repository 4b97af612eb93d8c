/*
 * Drives a `FirestoreOutbox` through kept writes, sign-ins and a storage failure, and checks what
 * it sends and what stays in storage. A test usually puts entries under `KEY`, then builds a
 * device session, an SDK that records writes, and an outbox over both. The session and the SDK
 * share the signed-in uid, so each recorded write is paired with the user it went out under.
 * Entries have to be stored before the outbox is constructed, since they play the part of an
 * earlier run's writes.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { ToDoDocument, ToDoWrite } from '../document_database';
import type { FirestoreDocumentDatabase } from './firestore_document_database';
import { FirestoreOutbox, type OutboxSession } from './firestore_outbox';
import { loggedWarnings } from '../testing/logged_warnings';

const KEY = 'unsent writes';
const noteOf = (uid: string): ToDoDocument => ({
  body: `a note of ${uid}`,
  done: false,
  user_id: uid,
  time: '2030-01-01 08:00:00.000',
});
const createOf = (uid: string, id: string): ToDoWrite => ({
  kind: 'create',
  id,
  fields: noteOf(uid),
});
const doneOf = (id: string): ToDoWrite => ({ kind: 'update', id, change: { done: true } });

/** Who is signed in on the device; `signIn` changes it, as the SDK tells its listeners. */
function deviceSession(uid: string | null) {
  let current = uid;
  const listeners = new Set<(uid: string) => void>();
  const session: OutboxSession = {
    currentUid: () => current,
    onSignedIn(listener) {
      listeners.add(listener);
      // A listener added while somebody is signed in is told in a later microtask, never during
      // the call. Code that runs synchronously after subscribing therefore still comes before the
      // news.
      if (current !== null) {
        const signedIn = current;
        void Promise.resolve().then(() => listener(signedIn));
      }
      return () => listeners.delete(listener);
    },
  };
  const signIn = (next: string) => {
    // Changed before the listeners run, so that a write sent from inside a listener is recorded
    // under the new user.
    current = next;
    listeners.forEach((listener) => listener(next));
  };
  return { session, signIn };
}

/** The SDK: records each write it is given, in whose session, and confirms it. */
function sdk(session: OutboxSession) {
  const sent: [string | null, ToDoWrite][] = [];
  const target: FirestoreDocumentDatabase = {
    // These methods record nothing: a write shows up in `sent` only if the outbox passes it
    // through `write`.
    watchToDos: () => () => undefined,
    createToDo: () => Promise.resolve(),
    updateToDo: () => Promise.resolve(),
    deleteToDo: () => Promise.resolve(),
    // The same id at each call, so a test can spell out the whole expected write; two new notes in
    // one test would share it.
    newId: () => 'New00000000000000001',
    write: async (write) => {
      sent.push([session.currentUid(), write]);
    },
  };
  return { target, sent };
}

/**
 * A timer fires after the promise callbacks already queued and those they queue in turn, so
 * chained steps get to finish first.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
const kept = async () => JSON.parse((await AsyncStorage.getItem(KEY)) ?? '[]') as unknown[];

describe('the writes a phone keeps in front of Firestore', () => {
  const warnings = loggedWarnings();

  beforeEach(() => AsyncStorage.clear());

  it("are never sent in another user's session: they wait for their own user", async () => {
    const [first, second] = [
      createOf('alice', 'Alice000000000000001'),
      doneOf('Alice000000000000001'),
    ];
    await AsyncStorage.setItem(
      KEY,
      JSON.stringify([first, second].map((write) => ({ format: 1, uid: 'alice', write }))),
    );
    const device = deviceSession('bob');
    const { target, sent } = sdk(device.session);
    const outbox = new FirestoreOutbox(target, KEY, device.session);

    await outbox.createToDo(noteOf('bob'));
    await settled();
    expect(sent).toEqual([['bob', createOf('bob', 'New00000000000000001')]]);
    // Kept again in the format of now, as made before any write of this run, by this outbox.
    expect(await kept()).toEqual(
      [first, second].map((write) => ({
        format: 2,
        uid: 'alice',
        write,
        at: 0,
        owner: expect.any(String),
      })),
    );

    // Alice's two writes go out in their kept order: her note has to exist before the change that
    // marks it done.
    device.signIn('alice');
    await settled();
    expect(sent.slice(1)).toEqual([
      ['alice', first],
      ['alice', second],
    ]);
    // Read directly, because `kept()` gives an empty list both for a missing key and for a stored
    // `[]`; here the key itself must be gone.
    expect(await AsyncStorage.getItem(KEY)).toBeNull();
  });

  it("go before the user's new writes, even before the SDK has said who is signed in", async () => {
    const earlier = createOf('alice', 'Alice000000000000001');
    await AsyncStorage.setItem(KEY, JSON.stringify([{ format: 1, uid: 'alice', write: earlier }]));
    const device = deviceSession('alice');
    const { target, sent } = sdk(device.session);
    const outbox = new FirestoreOutbox(target, KEY, device.session);

    // Called with no wait after the constructor, so the session's listener cannot have run yet. No
    // `settled()` follows either: both writes must have been sent by the time this one resolves.
    await outbox.updateToDo('Alice000000000000001', { done: true });

    expect(sent.map(([, write]) => write)).toEqual([earlier, doneOf('Alice000000000000001')]);
  });

  it('kept before formats still load: a new note waits for its user, other writes go to the first', async () => {
    const [create, update] = [
      createOf('alice', 'Alice000000000000001'),
      doneOf('Other000000000000001'),
    ];
    // Bare writes, with neither format nor uid. The create names alice in its `user_id`; the
    // update names nobody, so bob, the first to sign in, sends it although it was kept second.
    await AsyncStorage.setItem(KEY, JSON.stringify([create, update]));
    const device = deviceSession(null);
    const { target, sent } = sdk(device.session);
    new FirestoreOutbox(target, KEY, device.session);
    await settled();

    device.signIn('bob');
    await settled();
    device.signIn('alice');
    await settled();

    expect(sent).toEqual([
      ['bob', update],
      ['alice', create],
    ]);
    expect(warnings).not.toHaveBeenCalled();
  });

  it('leave out a kept entry of a shape they do not know, and say so', async () => {
    const create = createOf('alice', 'Alice000000000000001');
    // Both entries hold the same write. The format 2 one lacks `at` and `owner` and is left out;
    // the format 1 one is complete without them, which gives one write sent and a count of 1.
    await AsyncStorage.setItem(
      KEY,
      JSON.stringify([
        { format: 2, uid: 'alice', write: create },
        { format: 1, uid: 'alice', write: create },
      ]),
    );
    const device = deviceSession('alice');
    const { target, sent } = sdk(device.session);
    new FirestoreOutbox(target, KEY, device.session);
    await settled();

    expect(sent).toEqual([['alice', create]]);
    expect(warnings).toHaveBeenCalledWith(
      'Left out 1 kept writes of a shape this app does not know',
    );
  });

  it('say so when storage cannot keep them, and still send them', async () => {
    const full = new Error('QuotaExceededError');
    // Only the next `setItem` fails. The create below must still resolve, with its write sent
    // once.
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(full);
    const device = deviceSession('alice');
    const { target, sent } = sdk(device.session);

    await new FirestoreOutbox(target, KEY, device.session).createToDo(noteOf('alice'));

    expect(sent).toHaveLength(1);
    expect(warnings).toHaveBeenCalledWith('Could not keep the writes not yet sent', full);
  });
});

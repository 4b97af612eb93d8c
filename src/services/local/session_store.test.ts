/*
 * Exercises the session store on AsyncStorage, first with storage that rejects a call, then with
 * sessions in several stored shapes, and last with a sign-out. The sign-out case shares its key
 * with a notes cache, because dropping a session also forgets the notes of its user. Fresh stores
 * are used for reading back, since a store remembers the session it has loaded or saved.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { NoteCache } from './note_cache';
import { SessionStore } from './session_store';
import { loggedWarnings } from '../testing/logged_warnings';

describe('the session kept on a device whose storage refuses', () => {
  const warnings = loggedWarnings();
  const refused = new Error('storage refused');

  // The refusal is a function in each row because rows are built before the tests run: set up
  // there directly, both would be armed at once.
  it.each([
    [
      'reading the device token',
      (store: SessionStore) => store.deviceToken(),
      () => jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(refused),
      /Could not read the device token/,
    ],
    [
      'keeping the device token',
      (store: SessionStore) => store.saveDeviceToken('a token'),
      () => jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(refused),
      /Could not keep the device token/,
    ],
  ])('goes on %s, and says why', async (_case, act, refuse, message) => {
    refuse();
    // Falsy covers both calls: the read falls back to null and the save resolves to undefined.
    await expect(act(new SessionStore('a key'))).resolves.toBeFalsy();
    expect(warnings).toHaveBeenCalledWith(expect.stringMatching(message), refused);
  });
});

describe('the session kept on a device', () => {
  const KEY = 'a session';
  beforeEach(() => AsyncStorage.clear());

  // A format number this app does not know gives null even when token and uid are both present.
  it.each([
    ['as this app keeps it', { format: 1, token: 't', uid: 'u1' }, { token: 't', uid: 'u1' }],
    ['before formats', { token: 't', uid: 'u1' }, { token: 't', uid: 'u1' }],
    ['of a newer format', { format: 2, token: 't', uid: 'u1' }, null],
    ['without its user', { token: 't' }, null],
  ])('kept %s is read back safely', async (_case, kept, session) => {
    await AsyncStorage.setItem(KEY, JSON.stringify(kept));
    expect(await new SessionStore(KEY).session()).toEqual(session);
  });

  it("goes with its user's kept notes, and leaves another user's and the device token", async () => {
    const noteOf = (uid: string) => ({ body: 'x', done: false, user_id: uid, time: 't' });
    const cache = new NoteCache(KEY);
    for (const uid of ['u1', 'u2'])
      cache.save(uid, () => ({ notes: new Map([['a', noteOf(uid)]]), version: 1 }));
    // Awaited so that both users' notes are in storage before the drop. The store knows nothing of
    // saves waiting in the cache, and one written later would bring u1's notes back.
    await cache.flush();
    const store = new SessionStore(KEY);
    await store.save({ token: 't1', uid: 'u1' });
    await store.saveDeviceToken('d1');

    // The token has to match the current session's, or the drop returns without forgetting
    // anything.
    await store.drop('t1');
    expect(await new SessionStore(KEY).session()).toBeNull();
    expect(await cache.load('u1')).toBeNull();
    expect([...((await cache.load('u2'))?.notes.keys() ?? [])]).toEqual(['a']);
    expect(await store.deviceToken()).toBe('d1');
  });
});

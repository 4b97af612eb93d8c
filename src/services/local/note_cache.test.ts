/*
 * Runs the notes cache against AsyncStorage, from both ends. Some cases save through one cache,
 * flush it and look at what a second cache or the raw key gives back. Others put a stored value
 * under the key first and check what loading makes of it. Damaged or refused storage has to end in
 * a logged warning, not in an error thrown at the caller.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { localNotesKey } from '../kept_keys';
import { NoteCache } from './note_cache';
import { loggedWarnings } from '../testing/logged_warnings';

const SESSION = 'a session';
/**
 * The same key the cache derives from this session and user, so a test can plant or read the raw
 * text behind its back.
 */
const KEY = localNotesKey(SESSION, 'u1');
const note = (uid: string, body: string) => ({
  body,
  done: false,
  user_id: uid,
  time: '2030-01-01 08:00:00.000',
});

describe('the notes kept on the device', () => {
  // The cases share one key, so notes left by one would be loaded by the next.
  beforeEach(() => AsyncStorage.clear());

  it('come back with the version they were kept at, the two read at the same moment', async () => {
    const cache = new NoteCache(SESSION);
    let current = { notes: new Map([['a', note('u1', 'kept')]]), version: 7 };
    // Only the function is handed over here, and it is called at the flush. Version 7 with note a
    // is therefore never written: the flush finds version 8 with a and b.
    cache.save('u1', () => current);
    // A newer result comes before the save is written: the newer notes go with the newer version.
    current = { notes: new Map([...current.notes, ['b', note('u1', 'added')]]), version: 8 };
    cache.flush();

    const kept = await new NoteCache(SESSION).load('u1');
    expect(kept?.version).toBe(8);
    expect([...(kept?.notes.keys() ?? [])]).toEqual(['a', 'b']);
  });

  // Each row gives the stored value, the ids expected back and the version expected back. A
  // version of -1 costs only the version, which becomes null, while note a is still read. A note
  // owned by u2 is dropped under u1's key, yet version 3 stays.
  it.each([
    [
      'as this app keeps them',
      { format: 2, version: 3, notes: [['a', note('u1', 'x')]] },
      ['a'],
      3,
    ],
    ['with a counter, before formats', { version: 4, notes: [['a', note('u1', 'x')]] }, ['a'], 4],
    ['by an older app, without a version', [['a', note('u1', 'kept')]], ['a'], null],
    [
      'with a version that is no counter',
      { version: -1, notes: [['a', note('u1', 'x')]] },
      ['a'],
      null,
    ],
    ['with a note of another user', { version: 3, notes: [['a', note('u2', 'x')]] }, [], 3],
  ])('kept %s are read back safely', async (_case, stored, ids, version) => {
    await AsyncStorage.setItem(KEY, JSON.stringify(stored));
    const kept = await new NoteCache(SESSION).load('u1');
    expect(kept?.version).toBe(version);
    expect([...(kept?.notes.keys() ?? [])]).toEqual(ids);
  });

  it('keep what they read in the format they are read in now', async () => {
    const cache = new NoteCache(SESSION);
    cache.save('u1', () => ({ notes: new Map([['a', note('u1', 'kept')]]), version: 5 }));
    cache.flush();
    // The flush is not awaited, so this lets its pending promise callbacks run before the raw key
    // is read.
    await new Promise((resolve) => setImmediate(resolve));

    expect(JSON.parse((await AsyncStorage.getItem(KEY)) ?? '')).toEqual({
      format: 2,
      version: 5,
      notes: [['a', note('u1', 'kept')]],
    });
  });

  describe('where something is wrong', () => {
    const warnings = loggedWarnings();

    // Null differs from an empty list: the format 3 row holds a list with no notes, and still
    // counts as nothing kept.
    it.each([
      ['not JSON', '{'],
      ['no object', '5'],
      ['of a newer format', JSON.stringify({ format: 3, notes: [] })],
    ])('kept as %s are none, and say so', async (_case, text) => {
      await AsyncStorage.setItem(KEY, text);
      expect(await new NoteCache(SESSION).load('u1')).toBeNull();
      expect(warnings).toHaveBeenCalledTimes(1);
    });

    // One bad entry does not cost the others: b has a numeric body and no owner, so a alone comes
    // back and the warning counts 1.
    it('leaves out a note of a shape it does not know, and says so', async () => {
      const stored = {
        format: 2,
        version: 1,
        notes: [
          ['a', note('u1', 'x')],
          ['b', { body: 1 }],
        ],
      };
      await AsyncStorage.setItem(KEY, JSON.stringify(stored));
      const kept = await new NoteCache(SESSION).load('u1');
      expect([...(kept?.notes.keys() ?? [])]).toEqual(['a']);
      expect(warnings).toHaveBeenCalledWith(
        'Left out 1 kept notes of a shape this app does not know',
      );
    });

    it('says so when the notes cannot be kept', async () => {
      const full = new Error('QuotaExceededError');
      // Refuses just the next write, so it has to be set before the flush that makes it.
      jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(full);
      const cache = new NoteCache(SESSION);
      cache.save('u1', () => ({ notes: new Map(), version: 1 }));
      cache.flush();
      await new Promise((resolve) => setImmediate(resolve));
      expect(warnings).toHaveBeenCalledWith('Could not keep the notes on this device', full);
    });
  });
});

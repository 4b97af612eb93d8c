import AsyncStorage from '@react-native-async-storage/async-storage';

import { NoteCache } from './note_cache';

const PREFIX = 'kept notes';
const note = (uid: string, body: string) => ({
  body,
  done: false,
  user_id: uid,
  time: '2030-01-01 08:00:00.000',
});

describe('the notes kept on the device', () => {
  beforeEach(() => AsyncStorage.clear());

  it('come back with the version they were kept at, the two read at the same moment', async () => {
    const cache = new NoteCache(PREFIX);
    let current = { notes: new Map([['a', note('u1', 'kept')]]), version: 7 };
    cache.save('u1', () => current);
    // A newer result comes before the save is written: the newer notes go with the newer version.
    current = { notes: new Map([...current.notes, ['b', note('u1', 'added')]]), version: 8 };
    cache.flush();

    const kept = await new NoteCache(PREFIX).load('u1');
    expect(kept?.version).toBe(8);
    expect([...(kept?.notes.keys() ?? [])]).toEqual(['a', 'b']);
  });

  it.each([
    ['by an older app, without a version', [['a', note('u1', 'kept')]], ['a'], null],
    [
      'with a version that is no counter',
      { version: -1, notes: [['a', note('u1', 'x')]] },
      ['a'],
      null,
    ],
    ['with a note of another user', { version: 3, notes: [['a', note('u2', 'x')]] }, [], 3],
  ])('kept %s are read back safely', async (_case, stored, ids, version) => {
    await AsyncStorage.setItem(`${PREFIX} u1`, JSON.stringify(stored));
    const kept = await new NoteCache(PREFIX).load('u1');
    expect(kept?.version).toBe(version);
    expect([...(kept?.notes.keys() ?? [])]).toEqual(ids);
  });

  it.each([
    ['not JSON', '{'],
    ['no object', '5'],
  ])('kept as %s are none', async (_case, text) => {
    await AsyncStorage.setItem(`${PREFIX} u1`, text);
    expect(await new NoteCache(PREFIX).load('u1')).toBeNull();
  });
});

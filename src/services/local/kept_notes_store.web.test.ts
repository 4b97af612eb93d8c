/*
 * Runs the browser's notes store on an in-memory IndexedDB, beside the AsyncStorage value it
 * migrates from. Tests save and load through the store, then open the same database on a
 * connection of their own to see which records are really there. The database and the store's
 * memory of what it last wrote both outlive a test, so each one starts by forgetting its key.
 */
import 'fake-indexeddb/auto';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { openDB } from 'idb';

import type { ToDoDocument } from '../document_database';
import { KEPT_DATABASE_NAME, localNotesKey } from '../kept_keys';
import { keptNotesStore } from './kept_notes_store.web';

const KEY = localNotesKey('a session', 'u1');
/**
 * The owner has to match the uid given to `load`, which leaves out notes of another user.
 */
const note = (body: string): ToDoDocument => ({
  body,
  done: false,
  user_id: 'u1',
  time: '2030-01-01 08:00:00.000',
});
const idsOf = (kept: { notes: ReadonlyMap<string, unknown> } | null) => [
  ...(kept?.notes.keys() ?? []),
];

/** The note records kept under `key`, as the database holds them. */
async function records(key: string): Promise<unknown[]> {
  const database = await openDB(KEPT_DATABASE_NAME);
  try {
    // Arrays sort after strings in IndexedDB, so this range takes in every [key, id] whatever the
    // id.
    return await database.getAll('notes', IDBKeyRange.bound([key], [key, []]));
  } finally {
    database.close();
  }
}

describe('the notes a browser keeps, note by note', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
    // Clearing AsyncStorage does not reach the database or the store's memory; with stale memory a
    // save would skip notes it believes are already written.
    await keptNotesStore.forget(KEY);
  });

  it('takes the notes an earlier build kept as one value, and that value goes', async () => {
    const blob = {
      format: 2,
      version: 9,
      notes: [
        ['a', note('kept')],
        ['b', note('also')],
      ],
    };
    await AsyncStorage.setItem(KEY, JSON.stringify(blob));

    const kept = await keptNotesStore.load(KEY, 'u1');
    expect(kept?.version).toBe(9);
    expect(idsOf(kept)).toEqual(['a', 'b']);
    expect(await AsyncStorage.getItem(KEY)).toBeNull();
    expect(await records(KEY)).toEqual([
      ['a', note('kept')],
      ['b', note('also')],
    ]);
    // The old value is gone by now, so this answer can come only from the database.
    expect((await keptNotesStore.load(KEY, 'u1'))?.version).toBe(9);
  });

  it('writes only the notes a save names, and the version with them', async () => {
    const notes = new Map([
      ['a', note('one')],
      ['b', note('two')],
    ]);
    await keptNotesStore.save(KEY, { notes, version: 1 });
    // What a save names only: a note it does not name stays as the database has it.
    const database = await openDB(KEPT_DATABASE_NAME);
    await database.put('notes', ['a', note('written elsewhere')], [KEY, 'a']);
    database.close();

    notes.set('c', note('three'));
    // An id that is named as changed but missing from the map is a deletion.
    notes.delete('b');
    await keptNotesStore.save(KEY, { notes, version: 3 }, new Set(['b', 'c']));
    expect(await records(KEY)).toEqual([
      ['a', note('written elsewhere')],
      ['c', note('three')],
    ]);
    expect((await keptNotesStore.load(KEY, 'u1'))?.version).toBe(3);
  });

  it('keeps every note of a save of all of them, and drops those no longer there', async () => {
    // More than two batches of 500: written and read back as 500, 500 and 234.
    const many = new Map(Array.from({ length: 1234 }, (_, i) => [`n${i}`, note(`${i}`)]));
    await keptNotesStore.save(KEY, { notes: many, version: 1 });
    // Leaves n1000 to n1233; the next save finds the other 1,000 ids in the database and deletes
    // them.
    const fewer = new Map([...many].slice(1000));
    await keptNotesStore.save(KEY, { notes: fewer, version: 2 });

    const kept = await keptNotesStore.load(KEY, 'u1');
    expect(kept?.notes).toEqual(fewer);
    expect(kept?.version).toBe(2);
  });

  it('keeps each key apart, and forgets one alone', async () => {
    const other = localNotesKey('a session', 'u2');
    await keptNotesStore.save(KEY, { notes: new Map([['a', note('mine')]]), version: 1 });
    await keptNotesStore.save(other, {
      notes: new Map([['b', { ...note('theirs'), user_id: 'u2' }]]),
      version: 1,
    });
    await keptNotesStore.forget(KEY);
    expect(await keptNotesStore.load(KEY, 'u1')).toBeNull();
    expect(idsOf(await keptNotesStore.load(other, 'u2'))).toEqual(['b']);
  });
});

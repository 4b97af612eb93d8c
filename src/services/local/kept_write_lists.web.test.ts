/*
 * Checks the browser's lists of unsent writes, directly and through the queue that uses them, on
 * an in-memory IndexedDB. The first test follows old entries from local storage through adoption
 * and a save into the database. The second replaces a list and then empties it.
 */
import 'fake-indexeddb/auto';
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { ToDoWrite } from '../document_database';
import { createProcessLocks } from './process_locks';
import { LOCAL_WRITES, StoredWriteQueue, type StoredWrite } from './stored_write_queue';
import { keptWriteLists } from './kept_write_lists.web';

// Jest would resolve the plain path to the phone's lists; this gives the queue the browser's ones.
jest.mock('./kept_write_lists', () => jest.requireActual('./kept_write_lists.web'));

const KEY = 'a session pending writes';
const write = (id: string): ToDoWrite => ({ kind: 'update', id, change: { done: true } });

describe('the writes a browser keeps', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
    // Writing an empty list deletes the records under the key, which clearing AsyncStorage leaves
    // alone.
    await keptWriteLists.write(KEY, []);
  });

  it('take over, in order, those an earlier build kept in local storage, and move them', async () => {
    // Two older shapes: one with a format and an owner, one with neither.
    const earlier = [
      { format: 1, write: write('Earlier0000000000001'), token: 't', owner: 'gone' },
      { write: write('Earlier0000000000002'), token: 't' },
    ];
    await AsyncStorage.setItem(KEY, JSON.stringify(earlier));
    const queue = new StoredWriteQueue(KEY, LOCAL_WRITES, createProcessLocks());
    let adopted: readonly StoredWrite[] = [];
    await queue.adoptOrphans((orphans) => {
      adopted = orphans;
    });
    await queue.saveOwn(async () => [
      ...adopted,
      { write: write('New00000000000000001'), token: 't', at: 5 },
    ]);
    queue.close();

    expect(adopted.map((entry) => entry.write.id)).toEqual([
      'Earlier0000000000001',
      'Earlier0000000000002',
    ]);
    // The old value is emptied only after the transaction that holds its entries is done.
    expect(await AsyncStorage.getItem(KEY)).toBeNull();
    const kept = (await keptWriteLists.read(KEY)) as StoredWrite[];
    expect(kept.map((entry) => entry.write.id)).toEqual([
      'Earlier0000000000001',
      'Earlier0000000000002',
      'New00000000000000001',
    ]);
  });

  it('are one record each, and none once every write is sent', async () => {
    const entries = Array.from({ length: 3 }, (_, i) => ({ write: write(`W${i}`), at: i }));
    await keptWriteLists.write(KEY, entries);
    // Order holds because each record's key ends in its zero-padded index.
    expect(await keptWriteLists.read(KEY)).toEqual(entries);
    await keptWriteLists.write(KEY, []);
    expect(await keptWriteLists.read(KEY)).toEqual([]);
  });
});

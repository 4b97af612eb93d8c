import AsyncStorage from '@react-native-async-storage/async-storage';

import type { ToDoWrite } from './write_queue';

/** A write the backend has not confirmed yet, with the session token it was made in. */
export type StoredWrite = { readonly write: ToDoWrite; readonly token: string | null };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

// The stored text is the app's own, but it may be left by an older build or cut short: a write
// that does not read right is left out rather than sent in a shape the backend never had.
function isStoredWrite(value: unknown): value is StoredWrite {
  if (!isRecord(value) || !isRecord(value.write)) return false;
  const { token, write } = value;
  if (token !== null && typeof token !== 'string') return false;
  if (typeof write.id !== 'string') return false;
  switch (write.kind) {
    case 'create':
      return isRecord(write.fields);
    case 'update':
      return isRecord(write.change);
    case 'delete':
      return true;
    default:
      return false;
  }
}

/**
 * The note writes waiting for the backend, kept in AsyncStorage (localStorage on the web) so that
 * a reload or a restart of the app still shows and sends them. Saves are made one after another,
 * each with the state of its turn, so an older state never overwrites a newer one.
 */
export class StoredWriteQueue {
  private readonly key: string;
  private lastSave: Promise<void> = Promise.resolve();

  constructor(key: string) {
    this.key = key;
  }

  /** The writes kept by an earlier run, oldest first. */
  async load(): Promise<StoredWrite[]> {
    try {
      const text = await AsyncStorage.getItem(this.key);
      const stored: unknown = text === null ? [] : JSON.parse(text);
      return Array.isArray(stored) ? stored.filter(isStoredWrite) : [];
    } catch {
      // Unreadable storage holds nothing this run can send; the app goes on without it.
      return [];
    }
  }

  /** Replaces the kept writes with those `current` gives once the earlier saves are done. */
  save(current: () => Promise<readonly StoredWrite[]>): Promise<void> {
    this.lastSave = this.lastSave.then(async () => {
      try {
        const writes = await current();
        if (writes.length === 0) await AsyncStorage.removeItem(this.key);
        else await AsyncStorage.setItem(this.key, JSON.stringify(writes));
      } catch {
        // Full or failing storage: the writes are still sent during this run, as they would be
        // without storage; only a reload before they arrive would lose them.
      }
    });
    return this.lastSave;
  }
}

import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

import { KEPT_DATABASE_NAME } from './kept_keys';
import { appLog } from './logger';

/** What the app keeps in IndexedDB, record by record. */
export interface KeptDatabase extends DBSchema {
  /** One record a note, a `KeptNote`, under [the user's notes key, the note's id]. */
  notes: { key: [string, string]; value: unknown };
  /** Under each user's notes key: the head of those notes (`KeptNotesV3`), written last. */
  'note heads': { key: string; value: unknown };
  /** One record an entry of a list of kept writes, under [the list's key, its place]. */
  writes: { key: [string, string]; value: unknown };
}

const VERSION = 2;

let opened: Promise<IDBPDatabase<KeptDatabase> | null> | undefined;

/**
 * The app's database, opened once for the page; null where the browser has no IndexedDB or
 * refuses it (site data blocked, some private modes), which is said once.
 */
export function keptDatabase(): Promise<IDBPDatabase<KeptDatabase> | null> {
  opened ??= openDB<KeptDatabase>(KEPT_DATABASE_NAME, VERSION, {
    upgrade(database, oldVersion) {
      if (oldVersion < 1) {
        database.createObjectStore('notes');
        database.createObjectStore('note heads');
      }
      if (oldVersion < 2) database.createObjectStore('writes');
    },
    // A newer build in another tab asks for a new version: this tab lets it, and keeps nothing more.
    blocking() {
      void opened?.then((database) => database?.close());
      opened = Promise.resolve(null);
    },
  }).catch((error: unknown) => {
    appLog.warn('Could not open the notes kept on this device: they last for this run', error);
    return null;
  });
  return opened;
}

/** The range of the keys [`group`, anything]: arrays sort after every text. */
export function groupRange(group: string): IDBKeyRange {
  return IDBKeyRange.bound([group], [group, []]);
}

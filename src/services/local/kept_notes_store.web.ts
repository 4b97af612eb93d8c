import type { IDBPDatabase } from 'idb';

import type { ToDoDocument } from '../document_database';
import { groupRange, keptDatabase, type KeptDatabase } from '../kept_database.web';
import { isKeptNotesV3 } from '../kept_format_checks';
import { appLog } from '../logger';
import {
  loadNotesValue,
  notesOf,
  storeNotesValue,
  type KeptNotes,
  type KeptNotesStore,
} from './kept_notes';

/** The format of the notes' head record (kept_formats.ts has its schema). */
const KEPT_NOTES_FORMAT = 3;

// Records a transaction: the first keeping of 10,000 notes is twenty short tasks, not one long one.
const BATCH = 500;

type Database = IDBPDatabase<KeptDatabase>;

/** Under each key, the notes as this page last read or wrote them there. */
const written = new Map<string, Map<string, ToDoDocument>>();
/** Under each key, the latest save: each waits for the one before. */
const saving = new Map<string, Promise<void>>();

const sameNote = (a: ToDoDocument, b: ToDoDocument) =>
  a.body === b.body && a.done === b.done && a.user_id === b.user_id && a.time === b.time;

/**
 * The notes of `uid` kept under `key`, read in one transaction a batch at a time: each batch
 * comes in a task of its own, so 10,000 notes are no one long task.
 */
async function read(database: Database, key: string, uid: string): Promise<KeptNotes | null> {
  const transaction = database.transaction(['notes', 'note heads']);
  const notesStore = transaction.objectStore('notes');
  const head = await transaction.objectStore('note heads').get(key);
  if (head === undefined) return null;
  if (!isKeptNotesV3(head)) {
    appLog.warn('Left out kept notes of a shape this app does not know');
    return null;
  }
  const notes = new Map<string, ToDoDocument>();
  let after: string | undefined;
  for (;;) {
    const range =
      after === undefined ? groupRange(key) : IDBKeyRange.bound([key, after], [key, []], true);
    const [keys, records] = await Promise.all([
      notesStore.getAllKeys(range, BATCH),
      notesStore.getAll(range, BATCH),
    ]);
    for (const [id, note] of notesOf(uid, records)) notes.set(id, note);
    if (keys.length < BATCH) break;
    after = keys[keys.length - 1]![1];
  }
  written.set(key, new Map(notes));
  return { notes, version: head.version };
}

/**
 * Writes the notes of `kept` that differ from what is kept under `key`, in batches, and the head
 * with its version last: a reload half-way leaves an older version with some newer notes, from
 * which the backend's catch-up still comes out right.
 */
async function write(
  database: Database,
  key: string,
  kept: KeptNotes,
  changed: ReadonlySet<string> | undefined,
): Promise<void> {
  const before = written.get(key) ?? new Map<string, ToDoDocument>();
  // For every note, which ones are kept is asked of the database: another tab may have kept some.
  const ids =
    changed ??
    new Set([
      ...kept.notes.keys(),
      ...(await database.getAllKeys('notes', groupRange(key))).map(([, id]) => id),
    ]);
  const changes: [string, ToDoDocument | undefined][] = [];
  for (const id of ids) {
    const note = kept.notes.get(id);
    const was = before.get(id);
    if (note === undefined || was === undefined || !sameNote(was, note)) changes.push([id, note]);
  }
  for (let start = 0; ; start += BATCH) {
    const batch = changes.slice(start, start + BATCH);
    const last = start + BATCH >= changes.length;
    const transaction = database.transaction(['notes', 'note heads'], 'readwrite');
    const notes = transaction.objectStore('notes');
    for (const [id, note] of batch) {
      if (note === undefined) void notes.delete([key, id]);
      else void notes.put([id, note], [key, id]);
    }
    if (last)
      void transaction
        .objectStore('note heads')
        .put({ format: KEPT_NOTES_FORMAT, version: kept.version }, key);
    await transaction.done;
    for (const [id, note] of batch) {
      if (note === undefined) before.delete(id);
      else before.set(id, note);
    }
    written.set(key, before);
    if (last) return;
  }
}

/** Moves the notes an earlier build kept as one value under `key` into the database. */
async function migrate(database: Database, key: string, uid: string): Promise<KeptNotes | null> {
  const kept = await loadNotesValue(key, uid);
  if (kept === null) return null;
  await write(database, key, kept, undefined);
  // Only once every note is in the database: a reload before then migrates again.
  await storeNotesValue(key, undefined);
  return kept;
}

/** One after another under each key; a failure is said, and the next one still runs. */
function inTurn(key: string, task: () => Promise<void>): Promise<void> {
  const next = (saving.get(key) ?? Promise.resolve()).then(task).catch((error: unknown) => {
    appLog.warn('Could not keep the notes on this device', error);
  });
  saving.set(key, next);
  return next;
}

/**
 * The notes kept in the browser's IndexedDB, one record a note: a save writes only the notes
 * that changed, and a start reads a user's notes in one transaction. Local storage would hold
 * them as one value, read whole at the page's first touch of it and rewritten whole at every
 * save, within a cap of a few megabytes for every user of the browser. Notes an earlier build
 * kept there are moved here at their first read. Where IndexedDB is refused, local storage it is.
 */
export const keptNotesStore: KeptNotesStore = {
  async load(key, uid) {
    const database = await keptDatabase();
    if (database === null) return loadNotesValue(key, uid);
    await saving.get(key);
    try {
      return (await read(database, key, uid)) ?? (await migrate(database, key, uid));
    } catch (error) {
      appLog.warn('Could not read the notes kept on this device', error);
      return null;
    }
  },
  async save(key, kept, changed) {
    const database = await keptDatabase();
    if (database === null) return storeNotesValue(key, kept);
    return inTurn(key, () => write(database, key, kept, changed));
  },
  async forget(key) {
    const database = await keptDatabase();
    await storeNotesValue(key, undefined);
    if (database === null) return;
    return inTurn(key, async () => {
      const transaction = database.transaction(['notes', 'note heads'], 'readwrite');
      void transaction.objectStore('notes').delete(groupRange(key));
      void transaction.objectStore('note heads').delete(key);
      await transaction.done;
      written.delete(key);
    });
  },
};

import type { ToDoDocument } from '../document_database';
import { isKeptNote, isKeptNotesV0, isKeptNotesV1, isKeptNotesV2 } from '../kept_format_checks';
import { keptFormat, loadKept, readKept, storeKept } from '../kept_on_device';
import { appLog } from '../logger';

/** A user's notes as the backend last sent them, and the user's change counter at that point. */
export type KeptNotes = {
  readonly notes: ReadonlyMap<string, ToDoDocument>;
  /** Unknown for notes kept by an older version of the app. */
  readonly version: number | null;
};

/** Where the notes of each user are kept, under a key of the user's own (kept_keys.ts). */
export type KeptNotesStore = {
  /** The notes of `uid` kept under `key`, or null when none are. */
  load(key: string, uid: string): Promise<KeptNotes | null>;
  /**
   * Keeps `kept` under `key`; only the notes of `changed` can differ from what was kept last,
   * any of them when it is absent.
   */
  save(key: string, kept: KeptNotes, changed?: ReadonlySet<string>): Promise<void>;
  /** Forgets what is kept under `key`. */
  forget(key: string): Promise<void>;
};

/** The format of the notes kept as one value (kept_formats.ts has each one's schema). */
const KEPT_NOTES_FORMAT = 2;

/** The notes of `uid` among `kept`; an entry of another shape or another owner is left out. */
export function notesOf(uid: string, kept: readonly unknown[]): Map<string, ToDoDocument> {
  const notes = new Map<string, ToDoDocument>();
  let unknown = 0;
  for (const entry of kept) {
    if (!isKeptNote(entry)) unknown += 1;
    else if (entry[1].user_id === uid) notes.set(entry[0], entry[1]);
  }
  if (unknown > 0) appLog.warn(`Left out ${unknown} kept notes of a shape this app does not know`);
  return notes;
}

const counterOf = (version: unknown) =>
  typeof version === 'number' && Number.isSafeInteger(version) && version >= 0 ? version : null;

/** Each shape the notes were kept in as one value, newest first, read as `KeptNotes` of `uid`. */
const keptNotesFormats = (uid: string) => [
  keptFormat(isKeptNotesV2, ({ version, notes }): KeptNotes => ({
    notes: notesOf(uid, notes),
    version,
  })),
  // A counter that is none reads as unknown.
  keptFormat(isKeptNotesV1, ({ version, notes }): KeptNotes => ({
    notes: notesOf(uid, notes),
    version: counterOf(version),
  })),
  keptFormat(isKeptNotesV0, (notes): KeptNotes => ({ notes: notesOf(uid, notes), version: null })),
];

/** The notes of `uid` kept as one value in AsyncStorage under `key`, or null when none are. */
export async function loadNotesValue(key: string, uid: string): Promise<KeptNotes | null> {
  const kept = await loadKept(key, 'the notes kept on this device');
  if (kept === undefined) return null;
  const notes = readKept(kept, keptNotesFormats(uid));
  if (notes === undefined) appLog.warn('Left out kept notes of a shape this app does not know');
  return notes ?? null;
}

/** Keeps `kept` as one value in AsyncStorage under `key`; undefined removes it. */
export async function storeNotesValue(key: string, kept: KeptNotes | undefined): Promise<void> {
  // Where it cannot be written, the notes still come from the backend once it answers.
  await storeKept(
    key,
    kept && { format: KEPT_NOTES_FORMAT, version: kept.version, notes: [...kept.notes] },
    'the notes on this device',
  );
}

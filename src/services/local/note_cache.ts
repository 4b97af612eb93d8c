import type { ToDoDocument } from '../document_database';
import { isKeptNote, isKeptNotesV0, isKeptNotesV1, isKeptNotesV2 } from '../kept_format_checks';
import { keptFormat, loadKept, readKept, storeKept } from '../kept_on_device';
import { appLog } from '../logger';

// Changes that come while a save waits (a burst of messages, a first result in pieces) go into
// that one save.
const SAVE_DELAY_MS = 250;

/** The format the notes are kept in now (kept_formats.ts has each one's schema). */
const KEPT_NOTES_FORMAT = 2;

/** A user's notes as the backend last sent them, and the user's change counter at that point. */
export type KeptNotes = {
  readonly notes: ReadonlyMap<string, ToDoDocument>;
  /** Unknown for notes kept by an older version of the app. */
  readonly version: number | null;
};

/** The notes of `uid` among `kept`; an entry of another shape or another owner is left out. */
function notesOf(uid: string, kept: readonly unknown[]): Map<string, ToDoDocument> {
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

/** Each shape the notes were kept in, newest first, read as `KeptNotes` of `uid`. */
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

/**
 * The last notes the backend sent, kept on the device for each user, as Firestore's cache keeps
 * them: a reload or a restart while the backend cannot be reached shows them at once, and the
 * backend, told their version, sends only what changed since. Each user's notes are kept under a
 * key of their own, and a note of any other owner is never read back.
 */
export class NoteCache {
  private readonly keyPrefix: string;
  private readonly waiting = new Map<string, () => KeptNotes | null>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(keyPrefix: string) {
    this.keyPrefix = keyPrefix;
  }

  /** The notes of `uid` kept by an earlier run, or null when none were kept. */
  async load(uid: string): Promise<KeptNotes | null> {
    const kept = await loadKept(this.key(uid), 'the notes kept on this device');
    if (kept === undefined) return null;
    const notes = readKept(kept, keptNotesFormats(uid));
    if (notes === undefined) appLog.warn('Left out kept notes of a shape this app does not know');
    return notes ?? null;
  }

  /**
   * Keeps what `current` returns as the latest of `uid`, a short while after the first call
   * that finds no save waiting: the calls until then only replace `current`, and the save
   * writes what the last one gives at that moment.
   */
  save(uid: string, current: () => KeptNotes | null): void {
    this.waiting.set(uid, current);
    this.timer ??= setTimeout(() => this.flush(), SAVE_DELAY_MS);
  }

  /** Writes what is waiting now. */
  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    for (const [uid, current] of this.waiting) {
      const kept = current();
      if (kept === null) continue;
      const { notes, version } = kept;
      // Where it cannot be written, the notes still come from the backend once it answers.
      void storeKept(
        this.key(uid),
        { format: KEPT_NOTES_FORMAT, version, notes: [...notes] },
        'the notes on this device',
      );
    }
    this.waiting.clear();
  }

  private key(uid: string): string {
    return `${this.keyPrefix} ${uid}`;
  }
}

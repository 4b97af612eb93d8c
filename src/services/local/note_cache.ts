import AsyncStorage from '@react-native-async-storage/async-storage';

import type { ToDoDocument } from '../document_database';

// Many changes in a row (a burst of messages, a first result in pieces) make one save.
const SAVE_DELAY_MS = 250;

function isNote(value: unknown): value is ToDoDocument {
  if (typeof value !== 'object' || value === null) return false;
  const { body, done, user_id, time } = value as Record<string, unknown>;
  return (
    typeof body === 'string' &&
    typeof done === 'boolean' &&
    typeof user_id === 'string' &&
    typeof time === 'string'
  );
}

/** A user's notes as the backend last sent them, and the user's change counter at that point. */
export type KeptNotes = {
  readonly notes: ReadonlyMap<string, ToDoDocument>;
  /** Unknown for notes kept by an older version of the app. */
  readonly version: number | null;
};

function notesOf(uid: string, kept: unknown): Map<string, ToDoDocument> {
  const notes = new Map<string, ToDoDocument>();
  if (!Array.isArray(kept)) return notes;
  for (const entry of kept) {
    if (!Array.isArray(entry) || typeof entry[0] !== 'string' || !isNote(entry[1])) continue;
    if (entry[1].user_id === uid) notes.set(entry[0], entry[1]);
  }
  return notes;
}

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
    try {
      const text = await AsyncStorage.getItem(this.key(uid));
      if (text === null) return null;
      const kept: unknown = JSON.parse(text);
      // Kept by an older version of the app: the notes alone.
      if (Array.isArray(kept)) return { notes: notesOf(uid, kept), version: null };
      if (typeof kept !== 'object' || kept === null) return null;
      const { notes, version } = kept as Record<string, unknown>;
      const known = typeof version === 'number' && Number.isSafeInteger(version) && version >= 0;
      return { notes: notesOf(uid, notes), version: known ? version : null };
    } catch {
      return null;
    }
  }

  /** Keeps what `current` returns then as the latest of `uid`, shortly after the last call. */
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
      AsyncStorage.setItem(this.key(uid), JSON.stringify({ version, notes: [...notes] })).catch(
        () => {
          // Full or failing storage: the notes still come from the backend once it answers.
        },
      );
    }
    this.waiting.clear();
  }

  private key(uid: string): string {
    return `${this.keyPrefix} ${uid}`;
  }
}

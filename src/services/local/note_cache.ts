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

/**
 * The last notes the backend sent, kept on the device for each user, as Firestore's cache keeps
 * them: a reload or a restart while the backend cannot be reached shows them at once. Each user's
 * notes are kept under a key of their own, and a note of any other owner is never read back.
 */
export class NoteCache {
  private readonly keyPrefix: string;
  private readonly waiting = new Map<string, ReadonlyMap<string, ToDoDocument>>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(keyPrefix: string) {
    this.keyPrefix = keyPrefix;
  }

  /** The notes of `uid` kept by an earlier run, or null when none were kept. */
  async load(uid: string): Promise<Map<string, ToDoDocument> | null> {
    try {
      const text = await AsyncStorage.getItem(this.key(uid));
      if (text === null) return null;
      const kept: unknown = JSON.parse(text);
      if (!Array.isArray(kept)) return null;
      const notes = new Map<string, ToDoDocument>();
      for (const entry of kept) {
        if (!Array.isArray(entry) || typeof entry[0] !== 'string' || !isNote(entry[1])) continue;
        if (entry[1].user_id === uid) notes.set(entry[0], entry[1]);
      }
      return notes;
    } catch {
      return null;
    }
  }

  /** Keeps `notes` as the latest of `uid`, shortly after the last of several calls. */
  save(uid: string, notes: ReadonlyMap<string, ToDoDocument>): void {
    this.waiting.set(uid, notes);
    this.timer ??= setTimeout(() => this.flush(), SAVE_DELAY_MS);
  }

  /** Writes what is waiting now. */
  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    for (const [uid, notes] of this.waiting) {
      AsyncStorage.setItem(this.key(uid), JSON.stringify([...notes])).catch(() => {
        // Full or failing storage: the notes still come from the backend once it answers.
      });
    }
    this.waiting.clear();
  }

  private key(uid: string): string {
    return `${this.keyPrefix} ${uid}`;
  }
}

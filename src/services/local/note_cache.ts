import { localNotesKey } from '../kept_keys';
import type { KeptNotes, KeptNotesStore } from './kept_notes';
import { keptNotesStore } from './kept_notes_store';

export type { KeptNotes };

// Changes that come while a save waits (a burst of messages, a first result in pieces) go into
// that one save.
const SAVE_DELAY_MS = 250;

type Waiting = {
  readonly current: () => KeptNotes | null;
  /** The notes changed since the last save; any of them when absent. */
  readonly changed?: ReadonlySet<string>;
};

/**
 * The last notes the backend sent, kept on the device for each user, as Firestore's cache keeps
 * them: a reload or a restart while the backend cannot be reached shows them at once, and the
 * backend, told their version, sends only what changed since. Each user's notes are kept under a
 * key of their own, and a note of any other owner is never read back.
 */
export class NoteCache {
  private readonly sessionKey: string;
  private readonly store: KeptNotesStore;
  private readonly kept: (uid: string, version: number) => void;
  private readonly waiting = new Map<string, Waiting>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  /**
   * The notes of the build whose session is kept under `sessionKey`; `kept` is told of each save
   * of a user's notes, with their version, once it is written.
   */
  constructor(
    sessionKey: string,
    kept: (uid: string, version: number) => void = () => undefined,
    store: KeptNotesStore = keptNotesStore,
  ) {
    this.sessionKey = sessionKey;
    this.kept = kept;
    this.store = store;
  }

  /** The notes of `uid` kept by an earlier run, or null when none were kept. */
  load(uid: string): Promise<KeptNotes | null> {
    return this.store.load(this.key(uid), uid);
  }

  /**
   * Keeps what `current` returns as the latest of `uid`, a short while after the first call
   * that finds no save waiting: the calls until then only replace `current`, and the save
   * writes what the last one gives at that moment. `changed` names the notes that changed, any
   * of them when absent.
   */
  save(uid: string, current: () => KeptNotes | null, changed?: readonly string[]): void {
    const before = this.waiting.get(uid);
    const all = changed === undefined || (before !== undefined && before.changed === undefined);
    this.waiting.set(uid, {
      current,
      changed: all ? undefined : new Set([...(before?.changed ?? []), ...changed]),
    });
    this.timer ??= setTimeout(() => this.flush(), SAVE_DELAY_MS);
  }

  /** Writes what is waiting now; settles once it is written. */
  async flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    const saves = [...this.waiting].map(([uid, { current, changed }]) => {
      const kept = current();
      if (kept === null) return undefined;
      const { version } = kept;
      return this.store.save(this.key(uid), kept, changed).then(() => {
        if (version !== null) this.kept(uid, version);
      });
    });
    this.waiting.clear();
    await Promise.all(saves);
  }

  /** Forgets the notes kept of `uid`, and any save of them still waiting. */
  forget(uid: string): Promise<void> {
    this.waiting.delete(uid);
    return this.store.forget(this.key(uid));
  }

  private key(uid: string): string {
    return localNotesKey(this.sessionKey, uid);
  }
}

import type { ToDoChangeEvent } from '../data/todos_repository';

/** A change as its live-query message, serialized once for all of its user's sockets. */
export type PublishedChange = { readonly version: number; readonly frame: Buffer };

export type ChangeListener = {
  readonly deliver: (change: PublishedChange) => void;
  /** The change could not be made durable: what the listener was told may be incomplete. */
  readonly lost: (error: unknown) => void;
};

export type ChangeFeedOptions = {
  /** Resolves once every commit so far is on disk; no change goes out before that. */
  readonly durable: () => Promise<void>;
  /** How many recent changes (their note ids) are kept, over all users, for resuming clients. */
  readonly keptChanges: number;
};

/** One user's recent changes: every change after version `keptAfter`, oldest first. */
type History = { keptAfter: number; readonly changes: { version: number; id: string }[] };

/**
 * Passes each committed change of a user's notes to that user's live queries, and no one else's,
 * once it is durable. It also remembers which notes changed lately, so that a client coming back
 * after a drop can be sent only those.
 */
export class ChangeFeed {
  private readonly options: ChangeFeedOptions;
  private readonly listeners = new Map<string, Set<ChangeListener>>();
  /** By user, the least recently changed first. */
  private readonly histories = new Map<string, History>();
  private keptCount = 0;

  constructor(options: ChangeFeedOptions) {
    this.options = options;
  }

  /** Passes every later change of `uid`'s notes to `listener`; returns the unsubscribe function. */
  subscribe(uid: string, listener: ChangeListener): () => void {
    const ofUser = this.listeners.get(uid) ?? new Set<ChangeListener>();
    this.listeners.set(uid, ofUser);
    ofUser.add(listener);
    return () => {
      ofUser.delete(listener);
      if (ofUser.size === 0 && this.listeners.get(uid) === ofUser) this.listeners.delete(uid);
    };
  }

  /** Takes a change of `uid`'s notes at its commit, in commit order. */
  publish(uid: string, event: ToDoChangeEvent): void {
    this.remember(uid, event.version, event.document.id);
    const change = {
      version: event.version,
      frame: Buffer.from(JSON.stringify({ type: 'change', ...event })),
    };
    this.options.durable().then(
      () => {
        for (const listener of this.listeners.get(uid) ?? []) listener.deliver(change);
      },
      (error: unknown) => {
        for (const listener of this.listeners.get(uid) ?? []) listener.lost(error);
      },
    );
  }

  /**
   * The ids of `uid`'s notes changed after version `since`, up to `current` (the version now),
   * or null when they are not all known: older than the changes kept, or from before this
   * process began to keep `uid`'s changes (its database may even have been restored since).
   * From now on it keeps them, if it did not already.
   */
  changedSince(uid: string, since: number | undefined, current: number): string[] | null {
    const history = this.histories.get(uid);
    if (history === undefined) this.histories.set(uid, { keptAfter: current, changes: [] });
    if (history === undefined || since === undefined) return null;
    if (since < history.keptAfter || since > current) return null;
    const ids = new Set<string>();
    for (const { version, id } of history.changes) if (version > since) ids.add(id);
    return [...ids];
  }

  /** How many of `uid`'s changes are kept: the most ids a catch-up of `uid`'s can name. */
  keptChangesOf(uid: string): number {
    return this.histories.get(uid)?.changes.length ?? 0;
  }

  private remember(uid: string, version: number, id: string): void {
    const history = this.histories.get(uid) ?? { keptAfter: version - 1, changes: [] };
    this.histories.delete(uid);
    this.histories.set(uid, history);
    history.changes.push({ version, id });
    this.keptCount += 1;
    while (this.keptCount > this.options.keptChanges) {
      const [oldestUid, oldest] = this.histories.entries().next().value as [string, History];
      const forgotten = oldest.changes.shift();
      if (forgotten !== undefined) {
        oldest.keptAfter = forgotten.version;
        this.keptCount -= 1;
      }
      if (oldest.changes.length === 0) this.histories.delete(oldestUid);
    }
  }
}

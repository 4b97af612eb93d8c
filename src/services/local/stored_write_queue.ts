import AsyncStorage from '@react-native-async-storage/async-storage';

import { platformTabLocks, type TabLocks } from './tab_locks';
import { newToDoId } from './todo_ids';
import type { ToDoWrite } from '../document_database';

/**
 * A write the backend has not confirmed yet, with the session token it was made in and the
 * queue (one per tab and run) that sends it; a write kept by an older build names none.
 */
export type StoredWrite = {
  readonly write: ToDoWrite;
  readonly token: string | null;
  readonly owner?: string;
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

// The stored text is the app's own, but it may be left by an older build or cut short: a write
// that does not read right is left out rather than sent in a shape the backend never had.
function isStoredWrite(value: unknown): value is StoredWrite {
  if (!isRecord(value) || !isRecord(value.write)) return false;
  const { token, write, owner } = value;
  if (token !== null && typeof token !== 'string') return false;
  if (owner !== undefined && typeof owner !== 'string') return false;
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

// Queues of this process on the same key hear of each other's saves here; those of other tabs
// through the browser's storage event.
const savedHere = new Map<string, Set<StoredWriteQueue>>();

type StorageEvent = { readonly key: string | null };
type EventSource = {
  addEventListener(type: 'storage', listener: (event: StorageEvent) => void): void;
  removeEventListener(type: 'storage', listener: (event: StorageEvent) => void): void;
};

function storageEvents(): EventSource | undefined {
  const source = globalThis as Partial<EventSource>;
  return typeof source.addEventListener === 'function' &&
    typeof source.removeEventListener === 'function'
    ? (source as EventSource)
    : undefined;
}

/**
 * The note writes waiting for the backend, kept in AsyncStorage (localStorage on the web) so that
 * a reload or a restart of the app still shows and sends them. Every tab of a browser keeps its
 * writes under the one key, each entry naming the queue that sends it, and each queue rewrites
 * only its own entries, under a lock the tabs share: no tab overwrites another's writes. A queue
 * holds a lock of its own while it lives; the writes of a queue that is gone (a tab closed or
 * reloaded, an earlier run) are taken over by the next queue that looks, and only by one, so
 * each write is sent by one queue alone.
 */
export class StoredWriteQueue {
  /** This queue's name in the entries it keeps. */
  readonly owner = newToDoId();
  private readonly key: string;
  private readonly locks: TabLocks;
  private readonly holding: Promise<{ release(): void }>;
  private readonly listeners = new Set<() => void>();
  private readonly onStorage = (event: StorageEvent) => {
    if (event.key === this.key || event.key === null) this.changed();
  };

  constructor(key: string, locks: TabLocks = platformTabLocks()) {
    this.key = key;
    this.locks = locks;
    this.holding = locks.hold(this.ownerLock(this.owner));
    savedHere.set(key, (savedHere.get(key) ?? new Set()).add(this));
    storageEvents()?.addEventListener('storage', this.onStorage);
  }

  /** Takes over the kept writes whose queue is gone, and returns them, oldest first. */
  async adoptOrphans(): Promise<StoredWrite[]> {
    await this.holding;
    let adopted: StoredWrite[] = [];
    await this.rewrite(async (stored) => {
      const held = await this.locks.held();
      const orphaned = (entry: StoredWrite) =>
        entry.owner !== this.owner &&
        (entry.owner === undefined || !held.has(this.ownerLock(entry.owner)));
      adopted = stored.filter(orphaned).map((entry) => ({ ...entry, owner: this.owner }));
      return adopted.length === 0
        ? stored
        : stored.map((entry) => (orphaned(entry) ? { ...entry, owner: this.owner } : entry));
    });
    return adopted;
  }

  /** The kept writes of the other queues that live now, oldest first. */
  async others(): Promise<StoredWrite[]> {
    return (await this.read()).filter((entry) => entry.owner !== this.owner);
  }

  /**
   * Replaces this queue's kept writes with those `current` gives once the earlier saves are
   * done, leaving every other queue's writes as they are.
   */
  async saveOwn(current: () => Promise<readonly StoredWrite[]>): Promise<void> {
    await this.holding;
    await this.rewrite(async (stored) => [
      ...stored.filter((entry) => entry.owner !== this.owner),
      ...(await current()).map((entry) => ({ ...entry, owner: this.owner })),
    ]);
  }

  /** Calls `listener` after another queue changed the kept writes; returns the unsubscribe. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Stops hearing of changes and lets another queue take over the writes kept here. */
  close(): void {
    savedHere.get(this.key)?.delete(this);
    storageEvents()?.removeEventListener('storage', this.onStorage);
    this.listeners.clear();
    void this.holding.then((held) => held.release());
  }

  private changed(): void {
    this.listeners.forEach((listener) => listener());
  }

  private ownerLock(owner: string): string {
    return `${this.key} queue ${owner}`;
  }

  private async read(): Promise<StoredWrite[]> {
    try {
      const text = await AsyncStorage.getItem(this.key);
      const stored: unknown = text === null ? [] : JSON.parse(text);
      return Array.isArray(stored) ? stored.filter(isStoredWrite) : [];
    } catch {
      // Unreadable storage holds nothing this run can send; the app goes on without it.
      return [];
    }
  }

  private rewrite(change: (stored: StoredWrite[]) => Promise<StoredWrite[]>): Promise<void> {
    return this.locks.exclusive(this.key, async () => {
      const before = await this.read();
      const after = await change(before);
      if (after === before) return;
      try {
        if (after.length === 0) await AsyncStorage.removeItem(this.key);
        else await AsyncStorage.setItem(this.key, JSON.stringify(after));
      } catch {
        // Full or failing storage: the writes are still sent during this run, as they would be
        // without storage; only a reload before they arrive would lose them.
        return;
      }
      savedHere.get(this.key)?.forEach((queue) => {
        if (queue !== this) queue.changed();
      });
    });
  }
}

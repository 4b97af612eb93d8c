import { keptWriteLists } from './kept_write_lists';
import { platformTabLocks, type TabLocks } from './tab_locks';
import { newToDoId } from './todo_ids';
import type { WriteAcknowledgement } from '../../../protocol/wire_protocol';
import type { ToDoWrite } from '../document_database';
import { isStoredWriteV0, isStoredWriteV1, isStoredWriteV2 } from '../kept_format_checks';
import { keptFormat, readKept, type KeptFormat } from '../kept_on_device';
import { appLog } from '../logger';
import { inOrderMade, type MadeAt } from '../write_times';

/**
 * An entry of a list of kept writes: the write, when it was made (0 for a write kept before that
 * was kept: those went before any made since) and the queue (one per tab and run) that keeps it
 * (a write kept by an older build names none).
 */
export type OwnedWrite = MadeAt & { readonly write: ToDoWrite; readonly owner?: string };

/**
 * How the entries of a list of kept writes are kept: the shapes each was kept in, newest first,
 * and the format of now (kept_formats.ts has each one's schema). Each entry carries its format,
 * rather than the list: a tab of an older build that is still open reads the list as an array of
 * entries, and so keeps the entries of newer tabs when it rewrites its own.
 */
export type KeptWriteList<E extends OwnedWrite> = {
  readonly formats: readonly KeptFormat<E>[];
  readonly format: number;
};

/**
 * A write of the local backend's queue, with the session token it was made in; once the backend
 * has it, its acknowledgement: it is kept until the device keeps the notes with its effect, and
 * never sent again.
 */
export type StoredWrite = OwnedWrite & {
  readonly token: string | null;
  readonly acknowledged?: WriteAcknowledgement;
};

/** Each shape a write of the local backend's queue was kept in, newest first. */
const STORED_WRITE_FORMATS = [
  keptFormat(isStoredWriteV2, ({ write, token, owner, at, acknowledged }): StoredWrite => ({
    write,
    token,
    owner,
    at,
    acknowledged,
  })),
  keptFormat(isStoredWriteV1, ({ write, token, owner }): StoredWrite => ({
    write,
    token,
    owner,
    at: 0,
  })),
  keptFormat(isStoredWriteV0, ({ write, token, owner }): StoredWrite => ({
    write,
    token,
    owner,
    at: 0,
  })),
];

/** The list of the local backend's kept writes. */
export const LOCAL_WRITES: KeptWriteList<StoredWrite> = {
  formats: STORED_WRITE_FORMATS,
  format: 2,
};

/** The kept writes that read right; one that does not is left out (and logged), not sent. */
function storedWrites<E extends OwnedWrite>(kept: unknown, formats: readonly KeptFormat<E>[]): E[] {
  if (kept === undefined) return [];
  if (!Array.isArray(kept)) {
    appLog.warn('Left out kept writes of a shape this app does not know');
    return [];
  }
  const writes = kept.flatMap((entry: unknown) => readKept(entry, formats) ?? []);
  if (writes.length < kept.length)
    appLog.warn(
      `Left out ${kept.length - writes.length} kept writes of a shape this app does not know`,
    );
  return writes;
}

// Queues of this process on the same key hear of each other's saves here; those of other tabs
// from the storage (kept_write_lists.ts).
const savedHere = new Map<string, Set<() => void>>();

/**
 * The note writes waiting for the backend, kept on the device (kept_write_lists.ts) so that
 * a reload or a restart of the app still shows and sends them. Every tab of a browser keeps its
 * writes under the one key, each entry naming the queue that sends it, and each queue rewrites
 * only its own entries, under a lock the tabs share: no tab overwrites another's writes. A queue
 * holds a lock of its own while it lives; the writes of a queue that is gone (a tab closed or
 * reloaded, an earlier run) are taken over by the next queue that looks, and only by one, so
 * each write is sent by one queue alone.
 */
export class StoredWriteQueue<E extends OwnedWrite> {
  /** This queue's name in the entries it keeps. */
  readonly owner = newToDoId();
  private readonly key: string;
  private readonly list: KeptWriteList<E>;
  private readonly locks: TabLocks;
  private readonly holding: Promise<{ release(): void }>;
  private readonly listeners = new Set<() => void>();
  private readonly heard = () => this.changed();
  private readonly stopHearing: () => void;

  /** The writes kept under `key` in the formats of `list`. */
  constructor(key: string, list: KeptWriteList<E>, locks: TabLocks = platformTabLocks()) {
    this.key = key;
    this.list = list;
    this.locks = locks;
    this.holding = locks.hold(this.ownerLock(this.owner));
    savedHere.set(key, (savedHere.get(key) ?? new Set()).add(this.heard));
    this.stopHearing = keptWriteLists.onChangeElsewhere(key, () => this.changed());
  }

  /**
   * Takes over the kept writes whose queue is gone, in one step under the storage lock: `take`
   * gets them, oldest first, before any other save of the kept writes can run, so that no save
   * made without them can drop them from storage.
   */
  async adoptOrphans(take: (adopted: readonly E[]) => void): Promise<void> {
    await this.holding;
    await this.rewrite(async (stored) => {
      const held = await this.locks.held();
      const orphaned = (entry: E) =>
        entry.owner !== this.owner &&
        (entry.owner === undefined || !held.has(this.ownerLock(entry.owner)));
      const adopted = stored.filter(orphaned).map((entry) => ({ ...entry, owner: this.owner }));
      if (adopted.length === 0) return stored;
      take(adopted);
      return stored.map((entry) => (orphaned(entry) ? { ...entry, owner: this.owner } : entry));
    });
  }

  /** The kept writes of the other queues that live now, oldest first. */
  async others(): Promise<E[]> {
    return (await this.read()).filter((entry) => entry.owner !== this.owner);
  }

  /**
   * Replaces this queue's kept writes with those `current` gives once the earlier saves are
   * done, leaving every other queue's writes as they are.
   */
  async saveOwn(current: () => Promise<readonly E[]>): Promise<void> {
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
    savedHere.get(this.key)?.delete(this.heard);
    this.stopHearing();
    this.listeners.clear();
    void this.holding.then((held) => held.release());
  }

  private changed(): void {
    this.listeners.forEach((listener) => listener());
  }

  private ownerLock(owner: string): string {
    return `${this.key} queue ${owner}`;
  }

  /** The kept writes of every queue, in the order they were made. */
  private async read(): Promise<E[]> {
    const kept = await keptWriteLists.read(this.key);
    return inOrderMade(storedWrites(kept, this.list.formats));
  }

  private rewrite(change: (stored: E[]) => Promise<E[]>): Promise<void> {
    return this.locks.exclusive(this.key, async () => {
      const before = await this.read();
      const after = await change(before);
      if (after === before) return;
      const entries = after.map((entry) => ({ format: this.list.format, ...entry }));
      // Where storage is full or failing, the writes are still sent during this run, as they
      // would be without storage; only a reload before they arrive would lose them.
      const kept = await keptWriteLists.write(this.key, entries);
      if (!kept) return;
      keptWriteLists.changedHere(this.key);
      savedHere.get(this.key)?.forEach((heard) => {
        if (heard !== this.heard) heard();
      });
    });
  }
}

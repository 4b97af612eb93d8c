import type {
  DocumentDatabase,
  ToDoChange,
  ToDoDocument,
  ToDoQueryObserver,
  ToDoQueryResult,
  ToDoWrite,
} from '../document_database';
import { localWritesKey } from '../kept_keys';
import { appLog } from '../logger';
import { RefusedKeptWrites } from '../refused_kept_writes';
import { AssembledNotes, writesChangedBetween } from './assembled_notes';
import type { BackendClient } from './backend_client';
import type { KeptWrite } from './local_services';
import { LiveToDoFeed } from './live_todo_feed';
import { NoteCache } from './note_cache';
import type { HeartbeatTiming } from './live_heartbeat';
import type { RetryPolicy } from './retry_delay';
import type { SessionStore } from './session_store';
import { LOCAL_WRITES, StoredWriteQueue } from './stored_write_queue';
import { newToDoId } from './todo_ids';
import { WriteQueue } from './write_queue';

export type LocalDocumentDatabaseOptions = {
  readonly retry: RetryPolicy;
  /**
   * How often a live query's connection is pinged, and how long its first snapshot or the
   * answer to a ping may take before it counts as dropped and is made again.
   */
  readonly heartbeat: HeartbeatTiming;
  /**
   * How long a live query's connection stays open after its last observer left, so that an
   * observer that follows at once (the notes list asking again after a failed query, or the
   * home screen shown anew) takes it over instead of opening another.
   */
  readonly lingerMs: number;
  /**
   * The key of the session the writes not yet confirmed and each user's last notes are kept
   * with (kept_keys.ts).
   */
  readonly sessionKey: string;
  /**
   * Called when the backend says its household moved elsewhere, once the writes it refused for
   * that are in storage, where the build for the new backend finds them.
   */
  readonly householdMoved?: () => void;
};

type Subscription = { readonly observer: ToDoQueryObserver; delivered?: ToDoQueryResult };

type Watch = {
  readonly feed: LiveToDoFeed;
  readonly subscriptions: Set<Subscription>;
  /** The notes kept by an earlier run, shown until the backend sends its own. */
  kept?: ReadonlyMap<string, ToDoDocument>;
  readonly notes: AssembledNotes;
  lingering?: ReturnType<typeof setTimeout>;
};

/**
 * The notes on the local backend, behaving as the Firestore client does where the app relies on
 * it: the live results show the app's own writes at once, a write that cannot reach the backend
 * is kept and sent again, and a refused one disappears from the results again.
 */
export class LocalDocumentDatabase implements DocumentDatabase {
  private readonly client: BackendClient;
  private readonly sessions: SessionStore;
  private readonly options: LocalDocumentDatabaseOptions;
  private readonly writes: WriteQueue;
  private readonly cache: NoteCache;
  private readonly refusedKept = new RefusedKeptWrites();
  private readonly watches = new Map<string, Watch>();
  private refreshScheduled = false;
  /** The pending writes as the last refresh applied them. */
  private refreshedWrites: readonly ToDoWrite[] = [];

  constructor(
    client: BackendClient,
    sessions: SessionStore,
    options: LocalDocumentDatabaseOptions,
  ) {
    this.client = client;
    this.sessions = sessions;
    this.options = options;
    this.cache = new NoteCache(options.sessionKey, (uid, version) =>
      this.writes.keptUpTo(uid, version),
    );
    sessions.onDropped((uid) => void this.cache.forget(uid));
    this.writes = new WriteQueue(
      client,
      options.retry,
      new StoredWriteQueue(localWritesKey(options.sessionKey), LOCAL_WRITES),
      {
        changed: () => this.scheduleRefresh(),
        seenVersion: (uid) => this.watches.get(uid)?.feed.version,
        householdMoved: () => this.householdMoved(),
        keptWriteRefused: (write) => this.refusedKept.refused(write),
      },
    );
    client.sayKeptWrites(() => this.writes.unsent);
  }

  watchToDos(uid: string, observer: ToDoQueryObserver): () => void {
    const watch = this.watches.get(uid) ?? this.startWatch(uid);
    clearTimeout(watch.lingering);
    const subscription: Subscription = { observer };
    watch.subscriptions.add(subscription);
    if (watch.notes.result !== undefined) this.scheduleRefresh();
    return () => {
      if (!watch.subscriptions.delete(subscription) || watch.subscriptions.size > 0) return;
      watch.lingering = setTimeout(() => this.endWatch(uid, watch), this.options.lingerMs);
    };
  }

  createToDo(document: ToDoDocument): Promise<void> {
    return this.write({ kind: 'create', id: newToDoId(), fields: { ...document } });
  }

  updateToDo(id: string, change: ToDoChange): Promise<void> {
    return this.write({ kind: 'update', id, change: { ...change } });
  }

  deleteToDo(id: string): Promise<void> {
    return this.write({ kind: 'delete', id });
  }

  /**
   * Queues `writes`, made in the session `token` by another build on this device, among the
   * writes kept here in the order they were made; settles once they are kept in storage.
   */
  async sendKept(writes: readonly KeptWrite[], token: string): Promise<void> {
    for (const { write, at } of writes) {
      this.writes.enqueue(write, Promise.resolve(token), at).catch((error: unknown) => {
        appLog.warn('The backend refused a write another build kept on this device', error);
        this.refusedKept.refused(write);
      });
    }
    await this.writes.kept();
  }

  watchRefusedKeptWrites(listener: (text: string | undefined) => void): () => void {
    return this.refusedKept.watch(listener);
  }

  /** Closes every connection and stops sending; writes not yet sent stay unsettled and stored. */
  close(): void {
    void this.cache.flush();
    this.writes.close();
    for (const [uid, watch] of this.watches) this.endWatch(uid, watch);
  }

  private householdMoved(): void {
    const { householdMoved } = this.options;
    if (householdMoved !== undefined) void this.writes.kept().then(householdMoved);
  }

  private write(write: ToDoWrite): Promise<void> {
    return this.writes.enqueue(write, this.sessions.token());
  }

  private startWatch(uid: string): Watch {
    const kept = this.cache.load(uid);
    const feed = new LiveToDoFeed(
      uid,
      {
        client: this.client,
        sessions: this.sessions,
        retry: this.options.retry,
        heartbeat: this.options.heartbeat,
        kept,
      },
      {
        changed: (ids) => {
          watch.notes.touch(ids);
          this.cache.save(uid, () => feed.keep(), ids);
          this.writes.seen(uid, feed.version);
          this.writes.retryNow();
          this.scheduleRefresh();
        },
        householdMoved: () => this.householdMoved(),
        failed: (error) => {
          const subscriptions = [...watch.subscriptions];
          this.endWatch(uid, watch);
          for (const { observer } of subscriptions) observer.error(error);
        },
      },
    );
    const watch: Watch = { feed, subscriptions: new Set(), notes: new AssembledNotes(uid) };
    this.watches.set(uid, watch);
    // Shown with the unsent writes of an earlier run on top, never without them.
    void Promise.all([kept, this.writes.restored]).then(([kept]) => {
      if (kept === null) return;
      // The confirmed writes the kept notes hold need keeping no more, nor showing on top.
      if (kept.version !== null) {
        this.writes.keptUpTo(uid, kept.version);
        this.writes.seen(uid, kept.version);
      }
      if (feed.documents !== null || this.watches.get(uid) !== watch) return;
      watch.kept = kept.notes;
      watch.notes.touch();
      this.scheduleRefresh();
    });
    return watch;
  }

  private endWatch(uid: string, watch: Watch): void {
    clearTimeout(watch.lingering);
    watch.feed.close();
    watch.subscriptions.clear();
    if (this.watches.get(uid) === watch) this.watches.delete(uid);
    this.writes.seen(uid, Number.POSITIVE_INFINITY);
  }

  // Changes that come together (a write and its refusal, a burst of messages) make one result.
  private scheduleRefresh(): void {
    if (this.refreshScheduled) return;
    this.refreshScheduled = true;
    queueMicrotask(() => {
      this.refreshScheduled = false;
      const pending = this.writes.pending;
      const written = writesChangedBetween(this.refreshedWrites, pending);
      this.refreshedWrites = pending;
      for (const watch of this.watches.values()) {
        watch.notes.touch(written);
        this.refresh(watch, pending);
      }
    });
  }

  private refresh(watch: Watch, pending: readonly ToDoWrite[]): void {
    const backend = watch.feed.documents ?? watch.kept;
    if (backend === undefined) return;
    watch.notes.update(backend, pending);
    const { result } = watch.notes;
    for (const subscription of watch.subscriptions) {
      if (subscription.delivered === result || result === undefined) continue;
      subscription.delivered = result;
      subscription.observer.next(result);
    }
  }
}

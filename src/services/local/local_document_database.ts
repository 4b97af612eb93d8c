import {
  byTimeThenId,
  ToDoQueryResult,
  type DocumentDatabase,
  type QueriedDocument,
  type ToDoChange,
  type ToDoDocument,
  type ToDoQueryObserver,
  type ToDoWrite,
} from '../document_database';
import type { BackendClient } from './backend_client';
import { LiveToDoFeed } from './live_todo_feed';
import { NoteCache } from './note_cache';
import type { HeartbeatTiming } from './live_heartbeat';
import type { RetryPolicy } from './retry_delay';
import type { SessionStore } from './session_store';
import { StoredWriteQueue } from './stored_write_queue';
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
  /** The AsyncStorage key under which the writes not yet confirmed outlive the app. */
  readonly writesStorageKey: string;
  /** The start of the AsyncStorage keys under which each user's last notes outlive the app. */
  readonly notesStorageKey: string;
};

type Subscription = { readonly observer: ToDoQueryObserver; delivered?: QueriedDocument[] };

type Watch = {
  readonly feed: LiveToDoFeed;
  readonly subscriptions: Set<Subscription>;
  /** The notes kept by an earlier run, shown until the backend sends its own. */
  kept?: ReadonlyMap<string, ToDoDocument>;
  /** The documents of the latest result, shared by every result built from them. */
  documents?: QueriedDocument[];
  result?: ToDoQueryResult;
  lingering?: ReturnType<typeof setTimeout>;
};

/** The backend's notes of `uid` with the writes not yet confirmed applied on top, in order. */
function assemble(
  uid: string,
  backend: ReadonlyMap<string, ToDoDocument>,
  pending: readonly ToDoWrite[],
): QueriedDocument[] {
  const documents = new Map(backend);
  for (const write of pending) {
    if (write.kind === 'create') {
      if (write.fields.user_id === uid) documents.set(write.id, write.fields);
    } else if (write.kind === 'update') {
      const fields = documents.get(write.id);
      if (fields !== undefined) documents.set(write.id, { ...fields, ...write.change });
    } else {
      documents.delete(write.id);
    }
  }
  return Array.from(documents, ([id, fields]) => ({ id, fields })).sort(byTimeThenId);
}

function sameDocuments(a: readonly QueriedDocument[], b: readonly QueriedDocument[]): boolean {
  return (
    a.length === b.length &&
    a.every((document, position) => {
      const other = b[position];
      return (
        other !== undefined &&
        document.id === other.id &&
        (['body', 'done', 'user_id', 'time'] as const).every(
          (name) => document.fields[name] === other.fields[name],
        )
      );
    })
  );
}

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
  private readonly watches = new Map<string, Watch>();
  private refreshScheduled = false;

  constructor(
    client: BackendClient,
    sessions: SessionStore,
    options: LocalDocumentDatabaseOptions,
  ) {
    this.client = client;
    this.sessions = sessions;
    this.options = options;
    this.cache = new NoteCache(options.notesStorageKey);
    this.writes = new WriteQueue(
      client,
      options.retry,
      new StoredWriteQueue(options.writesStorageKey),
      {
        changed: () => this.scheduleRefresh(),
        seenVersion: (uid) => this.watches.get(uid)?.feed.version,
      },
    );
  }

  watchToDos(uid: string, observer: ToDoQueryObserver): () => void {
    const watch = this.watches.get(uid) ?? this.startWatch(uid);
    clearTimeout(watch.lingering);
    const subscription: Subscription = { observer };
    watch.subscriptions.add(subscription);
    if (watch.result !== undefined) this.scheduleRefresh();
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

  /** Closes every connection and stops sending; writes not yet sent stay unsettled and stored. */
  close(): void {
    this.cache.flush();
    this.writes.close();
    for (const [uid, watch] of this.watches) this.endWatch(uid, watch);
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
        changed: () => {
          this.cache.save(uid, () => feed.keep());
          this.writes.seen(uid, feed.version);
          this.writes.retryNow();
          this.scheduleRefresh();
        },
        failed: (error) => {
          const subscriptions = [...watch.subscriptions];
          this.endWatch(uid, watch);
          for (const { observer } of subscriptions) observer.error(error);
        },
      },
    );
    const watch: Watch = { feed, subscriptions: new Set() };
    this.watches.set(uid, watch);
    // Shown with the unsent writes of an earlier run on top, never without them.
    void Promise.all([kept, this.writes.restored]).then(([kept]) => {
      if (kept === null || feed.documents !== null || this.watches.get(uid) !== watch) return;
      watch.kept = kept.notes;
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
      for (const [uid, watch] of this.watches) this.refresh(uid, watch);
    });
  }

  private refresh(uid: string, watch: Watch): void {
    const backend = watch.feed.documents ?? watch.kept;
    if (backend === undefined) return;
    const documents = assemble(uid, backend, this.writes.pending);
    if (watch.documents === undefined || !sameDocuments(watch.documents, documents)) {
      watch.documents = documents;
      watch.result = new ToDoQueryResult(documents);
    }
    for (const subscription of watch.subscriptions) {
      if (subscription.delivered === watch.documents || watch.result === undefined) continue;
      subscription.delivered = watch.documents;
      subscription.observer.next(watch.result);
    }
  }
}

import type {
  DocumentDatabase,
  ToDoChange,
  ToDoDocument,
  ToDoQueryObserver,
  ToDoWrite,
} from '../document_database';
import { isOutboxWriteV0, isOutboxWriteV1, isOutboxWriteV2 } from '../kept_format_checks';
import { keptFormat } from '../kept_on_device';
import { appLog } from '../logger';
import { RefusedKeptWrites } from '../refused_kept_writes';
import { StoredWriteQueue, type KeptWriteList, type OwnedWrite } from '../local/stored_write_queue';
import { platformTabLocks, type TabLocks } from '../local/tab_locks';
import { inOrderMade, madeNow } from '../write_times';
import type { FirestoreDocumentDatabase } from './firestore_document_database';

/** Who is signed in on the SDK, as far as the outbox needs to know. */
export type OutboxSession = {
  /** The uid of the user signed in now, or null. */
  currentUid(): string | null;
  /**
   * Calls `listener` with the uid of each user signed in from now on, the one signed in already
   * first; returns the unsubscribe function.
   */
  onSignedIn(listener: (uid: string) => void): () => void;
};

/**
 * A write not confirmed yet, the user it was made by (null when an older build kept it), when it
 * was made (0 when an older build kept it) and the outbox that keeps it.
 */
export type Kept = OwnedWrite & { readonly uid: string | null };

/** Each shape a write was kept in, newest first, read as `Kept`. */
const KEPT_WRITE_FORMATS = [
  keptFormat(isOutboxWriteV2, ({ uid, write, at, owner }): Kept => ({ uid, write, at, owner })),
  keptFormat(isOutboxWriteV1, ({ uid, write }): Kept => ({ uid, write, at: 0 })),
  // The write alone: a new note names its user; a change or a delete does not.
  keptFormat(isOutboxWriteV0, (write): Kept => ({
    uid: write.kind === 'create' ? write.fields.user_id : null,
    write,
    at: 0,
  })),
];

/** The list of the writes the Firebase build keeps in front of Firestore. */
export const OUTBOX_WRITES: KeptWriteList<Kept> = { formats: KEPT_WRITE_FORMATS, format: 2 };

/**
 * The note writes the Firestore server has not confirmed, kept on the device in front of the
 * adapter, so that a write is never only in the SDK's keeping: on a phone the SDK keeps its
 * queue of unsent writes in memory alone, and in a browser in a store of its own that the build
 * for the local backend cannot read, should the household move back before the write is sent.
 * Each write is stored before it goes to the SDK and forgotten once the server has it (or refused
 * it). The next start sends the kept ones of a run or tab that is gone again, before any new
 * write, once the user who made them is signed in: never in another user's session. Every write
 * is by id (a set, a one-field update, a delete), so one sent twice changes nothing. The tabs of
 * a browser keep theirs under the one key, each rewriting its own entries alone.
 */
export class FirestoreOutbox implements DocumentDatabase {
  private readonly target: FirestoreDocumentDatabase;
  private readonly stored: StoredWriteQueue<Kept>;
  private readonly session: OutboxSession;
  private readonly refusedKept: RefusedKeptWrites;
  private entries: Kept[] = [];
  /** The kept writes of an earlier run that have not gone to the SDK yet. */
  private waiting: Kept[] = [];
  private saving: Promise<void> = Promise.resolve();
  /** Settles once the writes of an earlier run are read, ahead of any new one. */
  private readonly restored: Promise<void>;

  constructor(
    target: FirestoreDocumentDatabase,
    key: string,
    session: OutboxSession,
    locks: TabLocks = platformTabLocks(),
    refusedKept = new RefusedKeptWrites(),
  ) {
    this.target = target;
    this.refusedKept = refusedKept;
    this.stored = new StoredWriteQueue(key, OUTBOX_WRITES, locks);
    this.session = session;
    this.restored = this.restore();
  }

  watchToDos(uid: string, observer: ToDoQueryObserver): () => void {
    return this.target.watchToDos(uid, observer);
  }

  async createToDo(document: ToDoDocument): Promise<void> {
    await this.send({ kind: 'create', id: this.target.newId(), fields: { ...document } });
  }

  updateToDo(id: string, change: ToDoChange): Promise<void> {
    return this.send({ kind: 'update', id, change: { ...change } });
  }

  deleteToDo(id: string): Promise<void> {
    return this.send({ kind: 'delete', id });
  }

  watchRefusedKeptWrites(listener: (text: string | undefined) => void): () => void {
    return this.refusedKept.watch(listener);
  }

  private async restore(): Promise<void> {
    // Inside the storage lock: the next save of this outbox's writes holds these already.
    await this.stored.adoptOrphans((orphans) => {
      this.waiting = [...orphans];
      this.entries = inOrderMade(orphans, this.entries);
    });
    if (this.waiting.length === 0) return;
    // Until every kept write has gone: the listener may be called before `stop` is set.
    let stop: (() => void) | undefined;
    let sent = false;
    stop = this.session.onSignedIn((uid) => {
      this.sendWaiting(uid);
      sent = this.waiting.length === 0;
      if (sent) stop?.();
    });
    if (sent) stop();
  }

  /** Gives the SDK the kept writes that `uid` made (and those of no known user), in order. */
  private sendWaiting(uid: string): void {
    const mine = (entry: Kept) => entry.uid === uid || entry.uid === null;
    const sending = this.waiting.filter(mine);
    this.waiting = this.waiting.filter((entry) => !mine(entry));
    // Nobody waits for these: they were made by an earlier run.
    for (const entry of sending)
      this.deliver(entry).catch((error: unknown) => {
        appLog.warn('The server refused a write kept on this device', error);
        this.refusedKept.refused(entry.write);
      });
  }

  private async send(write: ToDoWrite): Promise<void> {
    await this.restored;
    const uid = this.session.currentUid();
    // The user's kept writes go first, even before the SDK has said who is signed in.
    if (uid !== null) this.sendWaiting(uid);
    const entry: Kept = { uid, write, at: madeNow() };
    this.entries.push(entry);
    this.save();
    await this.saving;
    await this.deliver(entry);
  }

  private async deliver(entry: Kept): Promise<void> {
    try {
      await this.target.write(entry.write);
    } finally {
      this.entries = this.entries.filter((other) => other !== entry);
      this.save();
    }
  }

  /** Stores the writes as they are when the save's turn comes, one save after another. */
  private save(): void {
    // Where storage is full or failing, the writes still go to the SDK for this run.
    this.saving = this.saving.then(() => this.stored.saveOwn(async () => this.entries));
  }
}

import type {
  DocumentDatabase,
  ToDoChange,
  ToDoDocument,
  ToDoQueryObserver,
  ToDoWrite,
} from '../document_database';
import { isOutboxWriteV0, isOutboxWriteV1, isOutboxWriteV2 } from '../kept_format_checks';
import { keptFormat, loadKept, readKept, storeKept } from '../kept_on_device';
import { appLog } from '../logger';
import { madeNow, type MadeAt } from '../write_times';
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
 * A write not confirmed yet, the user it was made by (null when an older build kept it) and when
 * it was made (0 when an older build kept it).
 */
export type Kept = MadeAt & { readonly uid: string | null; readonly write: ToDoWrite };

type Entry = Kept & { readonly key: number };

/** The format each kept write is in now (kept_formats.ts has each one's schema). */
const KEPT_WRITE_FORMAT = 2;

/** Each shape a write was kept in, newest first, read as `Kept`. */
const KEPT_WRITE_FORMATS = [
  keptFormat(isOutboxWriteV2, ({ uid, write, at }): Kept => ({ uid, write, at })),
  keptFormat(isOutboxWriteV1, ({ uid, write }): Kept => ({ uid, write, at: 0 })),
  // The write alone: a new note names its user; a change or a delete does not.
  keptFormat(isOutboxWriteV0, (write): Kept => ({
    uid: write.kind === 'create' ? write.fields.user_id : null,
    write,
    at: 0,
  })),
];

/** The writes kept under `key`, oldest first; those of a shape this app does not know left out. */
export async function readOutbox(key: string): Promise<Kept[]> {
  const kept = await loadKept(key, 'the writes kept on this device');
  if (kept === undefined) return [];
  const entries = Array.isArray(kept) ? kept : [];
  const writes = entries.flatMap((entry: unknown) => readKept(entry, KEPT_WRITE_FORMATS) ?? []);
  if (!Array.isArray(kept) || writes.length < entries.length)
    appLog.warn('Left out kept writes of a shape this app does not know');
  return writes;
}

/** Keeps `writes` under `key` in the format the outbox keeps them now; none removes the key. */
export function keepOutbox(key: string, writes: readonly Kept[]): Promise<boolean> {
  const kept = writes.map(({ uid, write, at }) => ({ format: KEPT_WRITE_FORMAT, uid, write, at }));
  return storeKept(key, kept.length === 0 ? undefined : kept, 'the writes not yet sent');
}

/**
 * The note writes the Firestore server has not confirmed, kept on the device in front of the
 * adapter. The SDK keeps its own queue of unsent writes only in memory where it has no
 * IndexedDB (React Native): a write made offline would be gone with the app. Each write is
 * stored before it goes to the SDK and forgotten once the server has it (or refused it); the
 * next start sends the kept ones again, before any new write, once the user who made them is
 * signed in: never in another user's session. Every write is by id (a set, a one-field update,
 * a delete), so one sent twice changes nothing.
 */
export class FirestoreOutbox implements DocumentDatabase {
  private readonly target: FirestoreDocumentDatabase;
  private readonly key: string;
  private readonly session: OutboxSession;
  private entries: Entry[] = [];
  /** The kept writes of an earlier run that have not gone to the SDK yet. */
  private waiting: Entry[] = [];
  private nextKey = 0;
  private saving: Promise<void> = Promise.resolve();
  /** Settles once the writes of an earlier run are read, ahead of any new one. */
  private readonly restored: Promise<void>;

  constructor(target: FirestoreDocumentDatabase, key: string, session: OutboxSession) {
    this.target = target;
    this.key = key;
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

  private async restore(): Promise<void> {
    const writes = await readOutbox(this.key);
    if (writes.length === 0) return;
    this.waiting = writes.map((write) => this.add(write));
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
    const mine = (entry: Entry) => entry.uid === uid || entry.uid === null;
    const sending = this.waiting.filter(mine);
    this.waiting = this.waiting.filter((entry) => !mine(entry));
    // Nobody waits for these: they were made by an earlier run.
    for (const entry of sending)
      this.deliver(entry).catch((error: unknown) =>
        appLog.warn('The server refused a write kept on this device', error),
      );
  }

  private async send(write: ToDoWrite): Promise<void> {
    await this.restored;
    const uid = this.session.currentUid();
    // The user's kept writes go first, even before the SDK has said who is signed in.
    if (uid !== null) this.sendWaiting(uid);
    const entry = this.add({ uid, write, at: madeNow() });
    await this.saving;
    await this.deliver(entry);
  }

  private add(kept: Kept): Entry {
    const entry = { ...kept, key: this.nextKey++ };
    this.entries.push(entry);
    this.save();
    return entry;
  }

  private async deliver(entry: Entry): Promise<void> {
    try {
      await this.target.write(entry.write);
    } finally {
      this.entries = this.entries.filter((other) => other !== entry);
      this.save();
    }
  }

  /** Stores the writes as they are when the save's turn comes, one save after another. */
  private save(): void {
    this.saving = this.saving.then(async () => {
      // Where storage is full or failing, the writes still go to the SDK for this run.
      await keepOutbox(this.key, this.entries);
    });
  }
}

import AsyncStorage from '@react-native-async-storage/async-storage';

import type {
  DocumentDatabase,
  ToDoChange,
  ToDoDocument,
  ToDoQueryObserver,
  ToDoWrite,
} from '../document_database';
import type { FirestoreDocumentDatabase } from './firestore_document_database';

type Entry = { readonly key: number; readonly write: ToDoWrite };

function isWrite(value: unknown): value is ToDoWrite {
  if (typeof value !== 'object' || value === null) return false;
  const { kind, id, fields, change } = value as Record<string, unknown>;
  if (typeof id !== 'string') return false;
  if (kind === 'create') return typeof fields === 'object' && fields !== null;
  if (kind === 'update') return typeof change === 'object' && change !== null;
  return kind === 'delete';
}

/**
 * The note writes the Firestore server has not confirmed, kept on the device in front of the
 * adapter. The SDK keeps its own queue of unsent writes only in memory where it has no
 * IndexedDB (React Native): a write made offline would be gone with the app. Each write is
 * stored before it goes to the SDK and forgotten once the server has it (or refused it); the
 * next start sends the kept ones again, before any new write, as soon as a user is signed in.
 * Every write is by id (a set, a one-field update, a delete), so one sent twice changes nothing.
 */
export class FirestoreOutbox implements DocumentDatabase {
  private readonly target: FirestoreDocumentDatabase;
  private readonly key: string;
  private entries: Entry[] = [];
  private nextKey = 0;
  private saving: Promise<void> = Promise.resolve();
  /** Settles once the kept writes have gone to the SDK, ahead of any new one. */
  private readonly restored: Promise<void>;

  /**
   * `signedIn` settles once a user is signed in: the kept writes were made by that user, and
   * the server refuses them before.
   */
  constructor(target: FirestoreDocumentDatabase, key: string, signedIn: () => Promise<void>) {
    this.target = target;
    this.key = key;
    this.restored = this.restore(signedIn);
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

  private async restore(signedIn: () => Promise<void>): Promise<void> {
    let kept: unknown;
    try {
      const text = await AsyncStorage.getItem(this.key);
      kept = text === null ? [] : JSON.parse(text);
    } catch {
      kept = [];
    }
    const writes = Array.isArray(kept) ? kept.filter(isWrite) : [];
    if (writes.length === 0) return;
    await signedIn();
    // Nobody waits for these: they were made by an earlier run.
    for (const write of writes) void this.deliver(this.add(write)).catch(() => undefined);
  }

  private async send(write: ToDoWrite): Promise<void> {
    await this.restored;
    const entry = this.add(write);
    await this.saving;
    await this.deliver(entry);
  }

  private add(write: ToDoWrite): Entry {
    const entry = { key: this.nextKey++, write };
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
      try {
        const writes = this.entries.map(({ write }) => write);
        if (writes.length === 0) await AsyncStorage.removeItem(this.key);
        else await AsyncStorage.setItem(this.key, JSON.stringify(writes));
      } catch {
        // Full or failing storage: the writes still go to the SDK for this run.
      }
    });
  }
}

import type { ToDoDocument, ToDoChange } from '../../protocol/wire_protocol';

// The note's shape is the one the local backend speaks too, so it is written once, there.
export type { ToDoDocument, ToDoChange };

/** One write of a note, by id: each is idempotent, so sending it again does no harm. */
export type ToDoWrite =
  | { readonly kind: 'create'; readonly id: string; readonly fields: ToDoDocument }
  | { readonly kind: 'update'; readonly id: string; readonly change: ToDoChange }
  | { readonly kind: 'delete'; readonly id: string };

/** One document of a query result: its id and its fields as stored (they may be of any type). */
export type QueriedDocument = {
  readonly id: string;
  readonly fields: Readonly<Record<string, unknown>>;
};

/**
 * The order of a query result: by "time" ascending, and notes of the same "time" by id, as
 * Firestore orders them.
 */
export function byTimeThenId(a: QueriedDocument, b: QueriedDocument): number {
  const [timeA, timeB] = [String(a.fields.time), String(b.fields.time)];
  if (timeA !== timeB) return timeA < timeB ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * One complete result of the live query, in query order. It never changes once delivered, so a
 * position in it always names the document that was shown there.
 */
export class ToDoQueryResult {
  private readonly documents: readonly QueriedDocument[];

  constructor(documents: readonly QueriedDocument[]) {
    // A document frozen already is shared as it is: results of a long list made one after the
    // other then differ only in the notes that changed.
    this.documents = Object.freeze(
      documents.map((document) =>
        Object.isFrozen(document) && Object.isFrozen(document.fields)
          ? document
          : Object.freeze({ id: document.id, fields: Object.freeze({ ...document.fields }) }),
      ),
    );
  }

  get length(): number {
    return this.documents.length;
  }

  /** The identifier of the document at `position` (counted from 0). */
  id(position: number): string {
    return this.at(position).id;
  }

  /** The value of field `name` of the document at `position`; undefined when it lacks the field. */
  field(position: number, name: string): unknown {
    const fields = this.at(position).fields;
    return Object.prototype.hasOwnProperty.call(fields, name) ? fields[name] : undefined;
  }

  private at(position: number): QueriedDocument {
    const document = this.documents[position];
    if (document === undefined) {
      throw new RangeError(`No document at position ${position} of ${this.documents.length}`);
    }
    return document;
  }
}

/** Receives the events of a live query. */
export type ToDoQueryObserver = {
  next(result: ToDoQueryResult): void;
  error(error: Error): void;
};

/** What the app needs of the note collection "todos". */
export interface DocumentDatabase {
  /**
   * Live query: the notes whose "user_id" is `uid`, in `byTimeThenId` order. Delivers a first
   * complete result soon, then a new one after every change of a matching note (the app's own
   * writes included, without waiting for the server). Returns the unsubscribe function.
   */
  watchToDos(uid: string, observer: ToDoQueryObserver): () => void;
  /** Creates a note under a new client-generated identifier (a plain set, not a merge). */
  createToDo(document: ToDoDocument): Promise<void>;
  /** Replaces one field of an existing note; the others stay. */
  updateToDo(id: string, change: ToDoChange): Promise<void>;
  /** Removes a note. */
  deleteToDo(id: string): Promise<void>;
  /**
   * Tells `listener` of each write kept on the device that the database refused and that no call
   * of this run waits for (one an earlier run, another tab or the other backend's build made),
   * with the note text it carried, for a create or an edit. Each is told once; those refused
   * before anyone listens wait for the first listener. Returns the unsubscribe function.
   */
  watchRefusedKeptWrites(listener: (text: string | undefined) => void): () => void;
}

import {
  collection,
  deleteDoc,
  doc,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
  type CollectionReference,
  type Firestore,
} from 'firebase/firestore';

import { ToDoQueryResult, type DocumentDatabase, type ToDoWrite } from '../document_database';

const TODOS = 'todos';

function asError(thrown: unknown): Error {
  return thrown instanceof Error ? thrown : new Error(String(thrown));
}

/** The Firestore adapter, with its writes by id for those who keep them to send again. */
/** The adapter on the SDK alone; the outbox in front of it tells of refused kept writes. */
export type FirestoreDocumentDatabase = Omit<DocumentDatabase, 'watchRefusedKeptWrites'> & {
  /** A new client-generated note id, as the SDK makes them. */
  newId(): string;
  /** Sends one write; settles when the server has it, or refuses it. */
  write(write: ToDoWrite): Promise<void>;
};

// A lone UTF-16 surrogate: text that has no UTF-8 form, so no database can store it as given.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?:^|[^\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function textsOf(write: ToDoWrite): readonly unknown[] {
  switch (write.kind) {
    case 'create':
      return Object.values(write.fields);
    case 'update':
      return Object.values(write.change);
    case 'delete':
      return [];
  }
}

async function writeToDo(todos: CollectionReference, write: ToDoWrite): Promise<void> {
  // The SDK neither sends nor refuses such text: the write never settles and holds up every later
  // write of the client. Refused here instead, as the local backend refuses it.
  if (textsOf(write).some((value) => typeof value === 'string' && LONE_SURROGATE.test(value))) {
    throw new Error('The note holds text that is not valid Unicode.');
  }
  const reference = doc(todos, write.id);
  switch (write.kind) {
    case 'create': {
      // A plain set of exactly the four fields.
      const { body, done, user_id, time } = write.fields;
      await setDoc(reference, { body, done, user_id, time });
      return;
    }
    case 'update': {
      const { change } = write;
      await updateDoc(reference, 'body' in change ? { body: change.body } : { done: change.done });
      return;
    }
    case 'delete':
      await deleteDoc(reference);
  }
}

/**
 * `DocumentDatabase` on Cloud Firestore, collection "todos". The SDK throws some failures at once
 * (a bad id, a client that has ended); they too arrive as rejections and error events.
 */
export function createFirestoreDocumentDatabase(db: Firestore): FirestoreDocumentDatabase {
  const todos = collection(db, TODOS);
  return {
    watchToDos(uid, observer) {
      try {
        const ownNotes = query(todos, where('user_id', '==', uid), orderBy('time'));
        return onSnapshot(
          ownNotes,
          { includeMetadataChanges: false },
          (snapshot) =>
            observer.next(
              new ToDoQueryResult(
                snapshot.docs.map((document) => ({ id: document.id, fields: document.data() })),
              ),
            ),
          (error) => observer.error(error),
        );
      } catch (thrown) {
        // Delivered later, as the SDK delivers its own events, unless unsubscribed by then.
        let subscribed = true;
        queueMicrotask(() => {
          if (subscribed) observer.error(asError(thrown));
        });
        return () => {
          subscribed = false;
        };
      }
    },
    newId: () => doc(todos).id,
    write: (write) => writeToDo(todos, write),
    createToDo: async (document) =>
      writeToDo(todos, { kind: 'create', id: doc(todos).id, fields: document }),
    updateToDo: (id, change) => writeToDo(todos, { kind: 'update', id, change }),
    deleteToDo: (id) => writeToDo(todos, { kind: 'delete', id }),
  };
}

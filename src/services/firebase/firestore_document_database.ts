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
  type Firestore,
} from 'firebase/firestore';

import {
  ToDoQueryResult,
  type DocumentDatabase,
  type ToDoChange,
  type ToDoDocument,
} from '../document_database';

const TODOS = 'todos';

function asError(thrown: unknown): Error {
  return thrown instanceof Error ? thrown : new Error(String(thrown));
}

/**
 * `DocumentDatabase` on Cloud Firestore, collection "todos". The SDK throws some failures at once
 * (a bad id, a client that has ended); they too arrive as rejections and error events.
 */
export function createFirestoreDocumentDatabase(db: Firestore): DocumentDatabase {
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
    async createToDo(document: ToDoDocument) {
      // A reference under a fresh client-generated id, written with a plain set of exactly the
      // four fields.
      await setDoc(doc(todos), {
        body: document.body,
        done: document.done,
        user_id: document.user_id,
        time: document.time,
      });
    },
    async updateToDo(id: string, change: ToDoChange) {
      const field = 'body' in change ? { body: change.body } : { done: change.done };
      await updateDoc(doc(todos, id), field);
    },
    async deleteToDo(id: string) {
      await deleteDoc(doc(todos, id));
    },
  };
}

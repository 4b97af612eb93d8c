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

/** `DocumentDatabase` on Cloud Firestore, collection "todos". */
export function createFirestoreDocumentDatabase(db: Firestore): DocumentDatabase {
  const todos = collection(db, TODOS);
  return {
    watchToDos(uid, observer) {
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
    },
    createToDo(document: ToDoDocument) {
      // A reference under a fresh client-generated id, written with a plain set of exactly the
      // four fields.
      return setDoc(doc(todos), {
        body: document.body,
        done: document.done,
        user_id: document.user_id,
        time: document.time,
      });
    },
    updateToDo(id: string, change: ToDoChange) {
      const field = 'body' in change ? { body: change.body } : { done: change.done };
      return updateDoc(doc(todos, id), field);
    },
    deleteToDo(id: string) {
      return deleteDoc(doc(todos, id));
    },
  };
}

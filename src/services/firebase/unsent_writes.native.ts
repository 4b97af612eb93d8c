import { onAuthStateChanged, type Auth } from 'firebase/auth';

import type { DocumentDatabase } from '../document_database';
import type { FirestoreDocumentDatabase } from './firestore_document_database';
import { FirestoreOutbox, type OutboxSession } from './firestore_outbox';

/** Who is signed in on `auth` (a user restored from an earlier run included). */
function sessionOf(auth: Auth): OutboxSession {
  return {
    currentUid: () => auth.currentUser?.uid ?? null,
    onSignedIn: (listener) =>
      onAuthStateChanged(auth, (user) => {
        if (user !== null) listener(user.uid);
      }),
  };
}

/**
 * The Firestore adapter on a phone: the SDK keeps unsent writes in memory only there, so they
 * are kept on the device in front of it, under `storageKey`, and sent again at the next start.
 */
export function keepingUnsentWrites(
  database: FirestoreDocumentDatabase,
  auth: Auth,
  storageKey: string,
): DocumentDatabase {
  return new FirestoreOutbox(database, storageKey, sessionOf(auth));
}

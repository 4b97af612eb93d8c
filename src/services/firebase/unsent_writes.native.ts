import { onAuthStateChanged, type Auth } from 'firebase/auth';

import type { DocumentDatabase } from '../document_database';
import type { FirestoreDocumentDatabase } from './firestore_document_database';
import { FirestoreOutbox } from './firestore_outbox';

/** Settles once a user is signed in on `auth` (one restored from an earlier run included). */
function signedIn(auth: Auth): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      const stop = onAuthStateChanged(auth, (user) => {
        if (user === null) return;
        stop();
        resolve();
      });
    });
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
  return new FirestoreOutbox(database, storageKey, signedIn(auth));
}

import type { Auth } from 'firebase/auth';

import type { DocumentDatabase } from '../document_database';
import type { FirestoreDocumentDatabase } from './firestore_document_database';

/**
 * The Firestore adapter as the app uses it in a browser: the SDK keeps the writes not yet sent
 * in IndexedDB (see firestore_cache.ts) and sends them after a reload itself.
 */
export function keepingUnsentWrites(
  database: FirestoreDocumentDatabase,
  _auth: Auth,
  _storageKey: string,
): DocumentDatabase {
  return database;
}

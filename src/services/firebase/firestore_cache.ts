import {
  persistentLocalCache,
  persistentMultipleTabManager,
  type FirestoreLocalCache,
} from 'firebase/firestore';

/**
 * Where Firestore keeps its copy of the notes and the writes not yet sent: IndexedDB, so that a
 * note saved just before a reload is still shown and sent after it. Several tabs share the one
 * database. Where IndexedDB cannot be opened (some private modes), the SDK falls back to memory.
 */
export function firestoreLocalCache(): FirestoreLocalCache {
  return persistentLocalCache({ tabManager: persistentMultipleTabManager() });
}

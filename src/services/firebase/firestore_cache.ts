import {
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
  type FirestoreLocalCache,
} from 'firebase/firestore';

// The name of no database: asking to delete it changes nothing, but fails as opening one would.
const PROBE_DATABASE = 'indexeddb-access-probe';

/**
 * Whether this page may use IndexedDB. Where the browser denies it outright (all site data
 * blocked, an opaque origin), its calls throw a SecurityError at once, from which the SDK does
 * not fall back to memory: every read and write would fail.
 */
function indexedDbAllowed(): boolean {
  try {
    indexedDB.deleteDatabase(PROBE_DATABASE);
    return true;
  } catch {
    return false;
  }
}

/**
 * Where Firestore keeps its copy of the notes and the writes not yet sent: IndexedDB, so that a
 * note saved just before a reload is still shown and sent after it; several tabs share the one
 * database. Where IndexedDB is denied, memory. Where it is missing or fails to open (some private
 * modes), the SDK itself falls back to memory.
 */
export function firestoreLocalCache(): FirestoreLocalCache {
  if (!indexedDbAllowed()) return memoryLocalCache();
  return persistentLocalCache({ tabManager: persistentMultipleTabManager() });
}

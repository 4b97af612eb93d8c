import { memoryLocalCache, type FirestoreLocalCache } from 'firebase/firestore';

/**
 * Where Firestore keeps its copy of the notes and the writes not yet sent: memory, since React
 * Native has no IndexedDB for the SDK's persistent cache. Writes not sent when the app ends are
 * lost.
 */
export function firestoreLocalCache(): FirestoreLocalCache {
  return memoryLocalCache();
}

import { openDB } from 'idb';

import { firestoreDatabaseName } from '../kept_keys';
import { appLog } from '../logger';

// The store in which the SDK keeps the writes it has not sent.
const UNSENT_WRITES_STORE = 'mutations';

/**
 * Deletes the Firestore SDK's storage for `projectId` in this browser, after the device moved back
 * to the local backend: once the SDK's store holds no write it has not sent. Where it does, an
 * older Firebase build may have made them, which kept no copy of its own, so the storage stays.
 */
export async function forgetFirestoreStorage(projectId: string): Promise<void> {
  const name = firestoreDatabaseName(projectId);
  try {
    if (!(await indexedDB.databases()).some((database) => database.name === name)) return;
    const database = await openDB(name);
    let unsent: number;
    try {
      unsent = database.objectStoreNames.contains(UNSENT_WRITES_STORE)
        ? await database.count(UNSENT_WRITES_STORE)
        : 0;
    } finally {
      database.close();
    }
    if (unsent > 0) {
      appLog.warn(`Kept Firestore's storage on this device: it holds ${unsent} writes not sent`);
      return;
    }
    // Completes once no tab of the Firebase build holds it open.
    indexedDB.deleteDatabase(name);
  } catch (error) {
    appLog.warn("Could not forget Firestore's storage on this device", error);
  }
}

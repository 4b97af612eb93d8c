import * as FirestoreServices from './firestore_services';

/** A phone's bundle holds every module: Firestore is there from the start. */
export function loadFirestoreServices(): Promise<typeof FirestoreServices> {
  return Promise.resolve(FirestoreServices);
}

/** Started with the app, so that the writes a phone kept from an earlier run are sent at once. */
export const FIRESTORE_STARTS_WITH_THE_APP = true;

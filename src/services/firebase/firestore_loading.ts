import type * as FirestoreServices from './firestore_services';

/** In a browser Firestore is a chunk of its own, fetched when the notes are first wanted. */
export function loadFirestoreServices(): Promise<typeof FirestoreServices> {
  return import('./firestore_services');
}

/** Whether Firestore is started with the app rather than at the first use of the notes. */
export const FIRESTORE_STARTS_WITH_THE_APP = false;

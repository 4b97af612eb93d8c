// Every place the app keeps something on the device, in one table: the key, the format of what is
// kept there (its schemas are in kept_formats.ts, newest first), and who writes and who clears it.
// Readers and writers build their keys here and nowhere else; the page's head script, written at
// export, takes the keys of a remembered user from here too (scripts/remembered_user_start.ts).
//
// | key                         | where                        | format               | written by                          | cleared by                                    |
// | --------------------------- | ---------------------------- | -------------------- | ----------------------------------- | --------------------------------------------- |
// | localSessionKey             | AsyncStorage (localStorage)  | KeptSession 1 (0)    | SessionStore: sign-in, take-over    | SessionStore.drop: a 401, the hand-over       |
// | deviceTokenKey              | AsyncStorage                 | the token as text    | SessionStore.saveDeviceToken        | never: it outlives sessions by design         |
// | localWritesKey              | AsyncStorage                 | StoredWrite 2 (1, 0) | StoredWriteQueue, per tab           | its queue once sent; the Firebase build       |
// | localNotesKey               | IndexedDB on the web, else   | KeptNotes 2 (1, 0),  | NoteCache, note by note             | with the session; the Firebase build after    |
// |                             | AsyncStorage                 | KeptNote per note    |                                     | the hand-over                                 |
// | firestoreOutboxKey          | AsyncStorage                 | OutboxWrite 2 (1, 0) | FirestoreOutbox (phones)            | once sent; the local build at the take-over   |
// | firebaseUserKey             | localStorage / AsyncStorage  | the Firebase SDK's   | the Firebase SDK                    | the SDK's sign-out (the take-over)            |
// | firestoreDatabaseName       | IndexedDB                    | the Firebase SDK's   | the Firebase SDK                    | the local build after the take-over           |
// | LAST_RELOAD_KEY             | sessionStorage               | LastReload 1 (0)     | takeUpNewBuild                      | the browser, with the tab                     |
import { SAME_ORIGIN, type BackendConfiguration } from './backend_configuration';

const LOCAL_SESSION_PREFIX = 'local-backend-session ';

/** The session of the local build for the backend at `baseUrl`. */
export function localSessionKey(baseUrl: string): string {
  return `${LOCAL_SESSION_PREFIX}${baseUrl.replace(/\/+$/, '')}`;
}

/** The device token of the latest e-mail sign-in of the build whose session is `sessionKey`. */
export function deviceTokenKey(sessionKey: string): string {
  return `${sessionKey} device`;
}

/** The note writes that build has not had confirmed yet: the other backend's build reads them too. */
export function localWritesKey(sessionKey: string): string {
  return `${sessionKey} pending writes`;
}

/** The notes of `uid` as that build's backend last sent them. */
export function localNotesKey(sessionKey: string, uid: string): string {
  return `${sessionKey} notes of ${uid}`;
}

/** The note writes of the Firebase build for `projectId` that Firestore has not confirmed. */
export function firestoreOutboxKey(projectId: string): string {
  return `firestore unsent writes ${projectId}`;
}

/** Where the Firebase SDK keeps the user signed in on the default app of `apiKey`. */
export function firebaseUserKey(apiKey: string): string {
  return `firebase:authUser:${apiKey}:[DEFAULT]`;
}

/** The IndexedDB database of the Firestore SDK's cache for `projectId` on the default app. */
export function firestoreDatabaseName(projectId: string): string {
  return `firestore/[DEFAULT]/${projectId}/main`;
}

/** In sessionStorage: when this tab last reloaded for the build of a new backend. */
export const LAST_RELOAD_KEY = 'household moved: last reload';

/** The name of the IndexedDB database that holds what the app keeps note by note. */
export const KEPT_DATABASE_NAME = 'kept on this device';

/**
 * A key whose presence in local storage means the device remembers a user: the key itself, or,
 * for a build served by its own backend, the start of a key that ends with the page's origin.
 */
export type RememberedUserKey =
  | { readonly kind: 'exact'; readonly key: string }
  | { readonly kind: 'before-origin'; readonly start: string };

function sessionKeyOf(baseUrl: string): RememberedUserKey {
  return baseUrl === SAME_ORIGIN
    ? { kind: 'before-origin', start: LOCAL_SESSION_PREFIX }
    : { kind: 'exact', key: localSessionKey(baseUrl) };
}

/**
 * The keys that name a remembered user for a build of `configuration`: its own session, and the
 * session of the build the household moved from, which signs the same user in here.
 */
export function rememberedUserKeys(configuration: BackendConfiguration): RememberedUserKey[] {
  if (configuration.kind === 'local') {
    const { baseUrl, movedFromFirebase } = configuration;
    return [
      sessionKeyOf(baseUrl),
      ...(movedFromFirebase === undefined
        ? []
        : [{ kind: 'exact', key: firebaseUserKey(movedFromFirebase.apiKey) } as const]),
    ];
  }
  const { apiKey, movedFromLocalBackendUrl } = configuration.firebase;
  return [
    { kind: 'exact', key: firebaseUserKey(apiKey) },
    ...(movedFromLocalBackendUrl === undefined ? [] : [sessionKeyOf(movedFromLocalBackendUrl)]),
  ];
}

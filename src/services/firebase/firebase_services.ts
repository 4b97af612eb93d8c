import { initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth } from 'firebase/auth';

import { firebaseAppOptions, type FirebaseConfiguration } from '../backend_configuration';
import { documentDatabaseLoadedOnFirstUse, onFirstUse } from '../loaded_on_first_use';
import type { Services } from '../services_context';
import { createFirebaseAuthenticationService } from './firebase_authentication_service';
import { FIRESTORE_STARTS_WITH_THE_APP, loadFirestoreServices } from './firestore_loading';
import { firestoreOutboxKey } from '../kept_keys';
import { localSessionHandover, sendLocalKeptWrites } from './local_session_handover';
import { RefusedKeptWrites } from '../refused_kept_writes';
import { sessionPersistence } from './session_persistence';
import type { TabLocks } from '../local/tab_locks';

export type FirebaseServicesOptions = {
  /** The Firebase app instance to use; several clients side by side need different names. */
  readonly appName?: string;
  /** Where a phone keeps the note writes the server has not confirmed; one per project unless given. */
  readonly unsentWritesKey?: string;
  /**
   * The locks by which the tabs sharing those writes keep each its own: the platform's unless
   * given (separate runs of a phone's app in one test process are given their own).
   */
  readonly unsentWritesLocks?: TabLocks;
};

// The SDK allows one Auth instance and one emulator connection per app: a second call for the
// same app gets the services made by the first.
const servicesOfApp = new WeakMap<FirebaseApp, Services>();

/**
 * The Firebase adapters of both ports, on one Firebase app made from `configuration`.
 */
export function createFirebaseServices(
  configuration: FirebaseConfiguration,
  options: FirebaseServicesOptions = {},
): Services {
  const { authEmulatorHost, firestoreEmulatorHost, movedFromLocalBackendUrl } = configuration;
  const appOptions = firebaseAppOptions(configuration);
  const app = initializeApp(appOptions, options.appName);
  const existing = servicesOfApp.get(app);
  if (existing !== undefined) return existing;

  const auth = initializeAuth(app, { persistence: sessionPersistence });
  if (authEmulatorHost !== undefined) {
    // disableWarnings: the SDK's banner about emulator use would cover the bottom of the screen.
    connectAuthEmulator(auth, `http://${authEmulatorHost}`, { disableWarnings: true });
  }
  // The kept writes refused with nobody waiting, the local build's among them, told by the notes.
  const refusedKept = new RefusedKeptWrites();
  // Firestore is most of the SDK's weight and the first screen needs Auth alone, so in a browser
  // it is loaded when the notes are first watched or written.
  const loadFirestore = onFirstUse(() =>
    loadFirestoreServices().then(({ createFirestoreServices }) =>
      createFirestoreServices(
        app,
        auth,
        firestoreEmulatorHost,
        options.unsentWritesKey ?? firestoreOutboxKey(appOptions.projectId),
        options.unsentWritesLocks,
        refusedKept,
      ),
    ),
  );
  // A failure here is met again, and reported, by the first use.
  if (FIRESTORE_STARTS_WITH_THE_APP) loadFirestore().catch(() => undefined);
  const services: Services = {
    authenticationService: createFirebaseAuthenticationService(
      auth,
      movedFromLocalBackendUrl === undefined
        ? undefined
        : localSessionHandover(movedFromLocalBackendUrl),
    ),
    documentDatabase: documentDatabaseLoadedOnFirstUse(loadFirestore),
  };
  servicesOfApp.set(app, services);
  if (movedFromLocalBackendUrl !== undefined) {
    void sendLocalKeptWrites(configuration, movedFromLocalBackendUrl, (write) =>
      refusedKept.refused(write),
    );
  }
  return services;
}

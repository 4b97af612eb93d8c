import { initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth } from 'firebase/auth';
import { connectFirestoreEmulator, initializeFirestore } from 'firebase/firestore';

import type { FirebaseConfiguration } from '../backend_configuration';
import type { Services } from '../services_context';
import { createFirebaseAuthenticationService } from './firebase_authentication_service';
import { firestoreLocalCache } from './firestore_cache';
import { createFirestoreDocumentDatabase } from './firestore_document_database';
import { sessionPersistence } from './session_persistence';
import { keepingUnsentWrites } from './unsent_writes';

export type FirebaseServicesOptions = {
  /** The Firebase app instance to use; several clients side by side need different names. */
  readonly appName?: string;
  /** Where a phone keeps the note writes the server has not confirmed; one per project unless given. */
  readonly unsentWritesKey?: string;
};

// The SDK allows one Auth instance and one emulator connection per app: a second call for the
// same app gets the services made by the first.
const servicesOfApp = new WeakMap<FirebaseApp, Services>();

/** "host:port" as the SDK's emulator calls take it. */
function hostAndPort(setting: string): { host: string; port: number } {
  const match = /^(.+):(\d+)$/.exec(setting);
  if (match === null) throw new Error(`An emulator host must read host:port, not "${setting}"`);
  return { host: match[1] ?? '', port: Number(match[2]) };
}

/** The Firebase adapters of both ports, on one Firebase app made from `configuration`. */
export function createFirebaseServices(
  configuration: FirebaseConfiguration,
  options: FirebaseServicesOptions = {},
): Services {
  const { authEmulatorHost, firestoreEmulatorHost, ...appOptions } = configuration;
  const app = initializeApp(appOptions, options.appName);
  const existing = servicesOfApp.get(app);
  if (existing !== undefined) return existing;

  const auth = initializeAuth(app, { persistence: sessionPersistence });
  const db = initializeFirestore(app, { localCache: firestoreLocalCache() });
  if (authEmulatorHost !== undefined) {
    // disableWarnings: the SDK's banner about emulator use would cover the bottom of the screen.
    connectAuthEmulator(auth, `http://${authEmulatorHost}`, { disableWarnings: true });
  }
  if (firestoreEmulatorHost !== undefined) {
    const { host, port } = hostAndPort(firestoreEmulatorHost);
    connectFirestoreEmulator(db, host, port);
  }
  const services: Services = {
    authenticationService: createFirebaseAuthenticationService(auth),
    documentDatabase: keepingUnsentWrites(
      createFirestoreDocumentDatabase(db),
      auth,
      options.unsentWritesKey ?? `firestore unsent writes ${appOptions.projectId}`,
    ),
  };
  servicesOfApp.set(app, services);
  return services;
}

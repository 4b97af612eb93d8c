import type { FirebaseApp } from 'firebase/app';
import { onAuthStateChanged, type Auth } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  initializeFirestore,
  memoryLocalCache,
  type FirestoreLocalCache,
} from 'firebase/firestore';

import type { DocumentDatabase } from '../document_database';
import { firestoreLocalCache } from './firestore_cache';
import {
  createFirestoreDocumentDatabase,
  type FirestoreDocumentDatabase,
} from './firestore_document_database';
import { FirestoreOutbox, type OutboxSession } from './firestore_outbox';
import type { TabLocks } from '../local/tab_locks';
import type { RefusedKeptWrites } from '../refused_kept_writes';

/** "host:port" as the SDK's emulator call takes it. */
function hostAndPort(setting: string): { host: string; port: number } {
  const match = /^(.+):(\d+)$/.exec(setting);
  if (match === null) throw new Error(`An emulator host must read host:port, not "${setting}"`);
  return { host: match[1] ?? '', port: Number(match[2]) };
}

/** Who is signed in on `auth` (a user restored from an earlier run included). */
function sessionOf(auth: Auth): OutboxSession {
  return {
    currentUid: () => auth.currentUser?.uid ?? null,
    onSignedIn: (listener) =>
      onAuthStateChanged(auth, (user) => {
        if (user !== null) listener(user.uid);
      }),
  };
}

/**
 * The Firestore adapter on `app`, with the writes it has not sent kept under `unsentWritesKey`.
 * A module of its own: the web export loads Firestore only when the notes are first wanted.
 */
export function createFirestoreServices(
  app: FirebaseApp,
  auth: Auth,
  firestoreEmulatorHost: string | undefined,
  unsentWritesKey: string,
  unsentWritesLocks: TabLocks | undefined,
  refusedKept: RefusedKeptWrites,
): DocumentDatabase {
  const database = firestoreOf(app, firestoreEmulatorHost, firestoreLocalCache());
  const session = sessionOf(auth);
  return new FirestoreOutbox(database, unsentWritesKey, session, unsentWritesLocks, refusedKept);
}

/**
 * The notes on Firestore of `app`, cached in memory alone: for an app made to send a few writes
 * in another user's session, and deleted after.
 */
export function createPassingFirestore(
  app: FirebaseApp,
  firestoreEmulatorHost: string | undefined,
): FirestoreDocumentDatabase {
  return firestoreOf(app, firestoreEmulatorHost, memoryLocalCache());
}

function firestoreOf(
  app: FirebaseApp,
  firestoreEmulatorHost: string | undefined,
  localCache: FirestoreLocalCache,
): FirestoreDocumentDatabase {
  const emulator =
    firestoreEmulatorHost === undefined ? undefined : hostAndPort(firestoreEmulatorHost);
  const db = initializeFirestore(app, { localCache });
  if (emulator !== undefined) connectFirestoreEmulator(db, emulator.host, emulator.port);
  return createFirestoreDocumentDatabase(db);
}

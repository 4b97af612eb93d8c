import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithCustomToken,
} from 'firebase/auth';

import type { CustomTokenBody } from '../../../protocol/wire_protocol';
import { firebaseAppOptions, type FirebaseConfiguration } from '../backend_configuration';
import type { ToDoWrite } from '../document_database';
import { appLog } from '../logger';
import type { BackendClient } from '../local/backend_client';
import { localSessionKey, localWritesKey } from '../kept_keys';
import { LOCAL_WRITES, StoredWriteQueue, type StoredWrite } from '../local/stored_write_queue';
import { loadFirestoreServices } from './firestore_loading';

/** The writes of one session, in the order they were made. */
type SessionWrites = { readonly token: string | null; readonly writes: StoredWrite[] };

/** `writes` by their session, each session's in order, the sessions in the order they first wrote. */
function bySession(writes: readonly StoredWrite[]): SessionWrites[] {
  const sessions = new Map<string | null, StoredWrite[]>();
  for (const entry of writes) {
    const own = sessions.get(entry.token);
    if (own === undefined) sessions.set(entry.token, [entry]);
    else own.push(entry);
  }
  return Array.from(sessions, ([token, own]) => ({ token, writes: own }));
}

let passingApps = 0;

/**
 * Sends `writes` to Firestore in order, signed in with `customToken` on a Firebase app of their
 * own, so that they go in the session of the user who made them, whoever is signed in on the
 * app itself. `sent` is called after each one the server has taken or refused; a refusal (the
 * note deleted meanwhile, say) is final, as it is for every write.
 */
async function sendAs(
  configuration: FirebaseConfiguration,
  customToken: string,
  writes: readonly StoredWrite[],
  sent: (entry: StoredWrite) => Promise<void>,
  refused: (write: ToDoWrite) => void,
): Promise<void> {
  passingApps += 1;
  const app = initializeApp(firebaseAppOptions(configuration), `kept local writes ${passingApps}`);
  try {
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    const { authEmulatorHost, firestoreEmulatorHost } = configuration;
    if (authEmulatorHost !== undefined) {
      connectAuthEmulator(auth, `http://${authEmulatorHost}`, { disableWarnings: true });
    }
    await signInWithCustomToken(auth, customToken);
    const { createPassingFirestore } = await loadFirestoreServices();
    const database = createPassingFirestore(app, firestoreEmulatorHost);
    for (const entry of writes) {
      try {
        await database.write(entry.write);
      } catch (error) {
        appLog.warn('The server refused a write the local build kept on this device', error);
        refused(entry.write);
      }
      await sent(entry);
    }
  } finally {
    await deleteApp(app);
  }
}

/** Why a session's writes cannot go to Firebase from here: for good, or for this start. */
type Exchange =
  | { readonly kind: 'ok'; readonly customToken: string }
  | { readonly kind: 'unknown-session' }
  | { readonly kind: 'later' };

async function exchange(client: BackendClient, token: string | null): Promise<Exchange> {
  if (token === null) return { kind: 'unknown-session' };
  const answer = await client.request<CustomTokenBody>('POST', '/sessions/firebase-token', {
    token,
  });
  if (answer.kind === 'ok') return { kind: 'ok', customToken: answer.body.customToken };
  return answer.kind === 'refused' && answer.status === 401
    ? { kind: 'unknown-session' }
    : { kind: 'later' };
}

/**
 * Sends to Firebase the note writes that the build for the local backend behind `client` kept
 * unsent on this device (the app closed, or refused by that backend once its household moved),
 * each in its own user's session: the session it was made in is exchanged there for a Firebase
 * sign-in of the same uid. Each write goes once, in order, and is forgotten when the server has
 * it. A write the server refuses, and the writes of a session the backend no longer knows
 * (which cannot be sent), go to `refused`, for the screen to tell, and are forgotten here; while
 * the backend cannot be reached, or does not hand sessions over, they stay for the next
 * start. Settles when every write that could go has.
 */
export async function sendKeptWrites(
  configuration: FirebaseConfiguration,
  client: BackendClient,
  refused: (write: ToDoWrite) => void,
): Promise<void> {
  const stored = new StoredWriteQueue(
    localWritesKey(localSessionKey(client.baseUrl)),
    LOCAL_WRITES,
  );
  try {
    let kept: StoredWrite[] = [];
    // Only the writes of no open tab: a tab of the old build still open sends its own.
    await stored.adoptOrphans((orphans) => {
      kept = [...orphans];
    });
    const forget = (gone: readonly StoredWrite[]) => {
      kept = kept.filter((entry) => !gone.includes(entry));
      return stored.saveOwn(async () => kept);
    };
    for (const session of bySession(kept)) {
      const answer = await exchange(client, session.token);
      if (answer.kind === 'later') return;
      if (answer.kind === 'unknown-session') {
        appLog.warn(
          `Left out ${session.writes.length} kept writes of a session the local backend no longer knows`,
        );
        session.writes.forEach(({ write }) => refused(write));
        await forget(session.writes);
        continue;
      }
      await sendAs(
        configuration,
        answer.customToken,
        session.writes,
        (entry) => forget([entry]),
        refused,
      );
    }
  } finally {
    stored.close();
  }
}

import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, signOut, type User } from 'firebase/auth';

import type { SessionBody } from '../../../protocol/wire_protocol';
import { firebaseAppOptions, type FirebaseConfiguration } from '../backend_configuration';
import type { BackendClient } from '../local/backend_client';
import type { HouseholdTakeOver } from '../local/local_services';
import { firestoreOutboxKey } from '../kept_keys';
import { forgetFirestoreStorage } from './firestore_leftovers';
import { OUTBOX_WRITES, type Kept } from './firestore_outbox';
import { StoredWriteQueue } from '../local/stored_write_queue';
import { sessionPersistence } from './session_persistence';

// An ID token's times are whole seconds: two devices of one user that ask for fresh tokens in the
// same second may be given the very same token.
const NEXT_SECOND_MS = 1100;

/**
 * A local session for `user` in exchange for a new ID token, not the one the SDK keeps: the
 * backend exchanges each token once, and an earlier exchange whose answer was lost may have spent
 * the kept one. Refused, it asks once more with a token of a later second, in case another device
 * of the user was given the same one.
 */
async function exchangeFreshToken(user: User, client: BackendClient) {
  const exchange = async () =>
    client.request<SessionBody>('POST', '/sessions/firebase', {
      body: { idToken: await user.getIdToken(true) },
    });
  const answer = await exchange();
  if (answer.kind !== 'refused' || answer.status !== 401) return answer;
  await new Promise((resolve) => setTimeout(resolve, NEXT_SECOND_MS));
  return exchange();
}

/**
 * The note writes of `uid` the Firebase build for `projectId` kept unsent on this device, in the
 * order they were made, and how to forget them there once they are kept here. Those of no known
 * user went with whoever signed in first on the Firebase build; another user's stay, for that
 * user's next sign-in on Firebase.
 */
async function keptWritesOf(
  projectId: string,
  uid: string,
): Promise<Pick<HouseholdTakeOver, 'keptWrites' | 'handedOver'>> {
  const outbox = new StoredWriteQueue(firestoreOutboxKey(projectId), OUTBOX_WRITES);
  let kept: readonly Kept[] = [];
  await outbox.adoptOrphans((orphans) => {
    kept = orphans;
  });
  const mine = (entry: Kept) => entry.uid === uid || entry.uid === null;
  return {
    keptWrites: kept.filter(mine).map(({ write, at }) => ({ write, at })),
    handedOver: async () => {
      await outbox.saveOwn(async () => kept.filter((entry) => !mine(entry)));
      outbox.close();
      await forgetFirestoreStorage(projectId);
    },
  };
}

/**
 * For a device that moved with its household from Firebase to the local backend behind
 * `client`: the user the Firebase build kept on the device, signed in to the local backend as
 * the same uid with a fresh ID token, then signed out of Firebase, with the note writes of that
 * user the Firebase build kept unsent on a phone. Null when no user is kept, or the exchange
 * cannot be made now (it is tried again at the next start).
 */
export async function takeOverFirebaseSession(
  configuration: FirebaseConfiguration,
  client: BackendClient,
): Promise<HouseholdTakeOver | null> {
  const { authEmulatorHost } = configuration;
  // The Firebase build's default app: the SDK keeps its user under that app's name.
  const app = initializeApp(firebaseAppOptions(configuration));
  try {
    const auth = initializeAuth(app, { persistence: sessionPersistence });
    if (authEmulatorHost !== undefined) {
      connectAuthEmulator(auth, `http://${authEmulatorHost}`, { disableWarnings: true });
    }
    await auth.authStateReady();
    const user = auth.currentUser;
    if (user === null) return null;
    const answer = await exchangeFreshToken(user, client);
    if (answer.kind !== 'ok') return null;
    await signOut(auth);
    return {
      session: { token: answer.body.token, uid: answer.body.uid },
      ...(await keptWritesOf(configuration.projectId, user.uid)),
    };
  } finally {
    await deleteApp(app);
  }
}

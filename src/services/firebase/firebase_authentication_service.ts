import { FirebaseError } from 'firebase/app';
import {
  createUserWithEmailAndPassword,
  signInAnonymously,
  signInWithEmailAndPassword,
  type Auth,
} from 'firebase/auth';

import {
  ServiceUnreachableError,
  type AuthenticationService,
  type SignedInUser,
} from '../authentication_service';

// The SDK's code for a request that got no answer: no network, a timeout, a blocked host.
const NETWORK_FAILURE = 'auth/network-request-failed';

/** Runs `request`, with a failure to reach the service told apart from a refusal. */
async function reaching(request: () => Promise<unknown>): Promise<void> {
  try {
    await request();
  } catch (error) {
    if (error instanceof FirebaseError && error.code === NETWORK_FAILURE) {
      throw new ServiceUnreachableError(error.message, { cause: error });
    }
    throw error;
  }
}

/**
 * `AuthenticationService` on Firebase Authentication. `handOver`, when given, may sign in the
 * user that another backend's build kept on this device; it runs once, at the first question of
 * who is signed in, when the SDK remembers nobody.
 */
export function createFirebaseAuthenticationService(
  auth: Auth,
  handOver?: (auth: Auth) => Promise<void>,
): AuthenticationService {
  let handedOver: Promise<void> | undefined;
  const currentUser = async (): Promise<SignedInUser | null> => {
    // Until the SDK has read its persisted session, `auth.currentUser` is null even when a
    // user is remembered from an earlier run.
    await auth.authStateReady();
    if (auth.currentUser === null && handOver !== undefined) {
      // A failed hand-over leaves the start-up as it would be without one; the kept session
      // is tried again at the next start.
      handedOver ??= handOver(auth).catch(() => undefined);
      await handedOver;
    }
    const user = auth.currentUser;
    return user === null ? null : { uid: user.uid };
  };
  return {
    currentUser,
    // The SDK itself decides whether a remembered user still counts: it asks the service once
    // while it reads the persisted session, and keeps the user when the service cannot be reached.
    rememberedUser: currentUser,
    signInWithEmailAndPassword: (email, password) =>
      reaching(() => signInWithEmailAndPassword(auth, email, password)),
    createUserWithEmailAndPassword: (email, password) =>
      reaching(() => createUserWithEmailAndPassword(auth, email, password)),
    signInAnonymously: () => reaching(() => signInAnonymously(auth)),
  };
}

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

/** `AuthenticationService` on Firebase Authentication. */
export function createFirebaseAuthenticationService(auth: Auth): AuthenticationService {
  return {
    async currentUser(): Promise<SignedInUser | null> {
      // Until the SDK has read its persisted session, `auth.currentUser` is null even when a
      // user is remembered from an earlier run.
      await auth.authStateReady();
      const user = auth.currentUser;
      return user === null ? null : { uid: user.uid };
    },
    signInWithEmailAndPassword: (email, password) =>
      reaching(() => signInWithEmailAndPassword(auth, email, password)),
    createUserWithEmailAndPassword: (email, password) =>
      reaching(() => createUserWithEmailAndPassword(auth, email, password)),
    signInAnonymously: () => reaching(() => signInAnonymously(auth)),
  };
}

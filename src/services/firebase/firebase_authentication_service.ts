import {
  createUserWithEmailAndPassword,
  signInAnonymously,
  signInWithEmailAndPassword,
  type Auth,
} from 'firebase/auth';

import type { AuthenticationService, SignedInUser } from '../authentication_service';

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
    async signInWithEmailAndPassword(email, password) {
      await signInWithEmailAndPassword(auth, email, password);
    },
    async createUserWithEmailAndPassword(email, password) {
      await createUserWithEmailAndPassword(auth, email, password);
    },
    async signInAnonymously() {
      await signInAnonymously(auth);
    },
  };
}

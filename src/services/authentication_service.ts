/** The authentication service's record of the signed-in user; the app reads only `uid`. */
export type SignedInUser = {
  readonly uid: string;
};

/**
 * What the app needs of an account service. Every operation is asynchronous; a refusal is a
 * rejected promise, whatever its cause.
 */
export interface AuthenticationService {
  /** The user now signed in (remembered from an earlier run included), or null. */
  currentUser(): Promise<SignedInUser | null>;
  /** Signs in with the texts exactly as typed. */
  signInWithEmailAndPassword(email: string, password: string): Promise<void>;
  /** Creates the account and signs it in, with the texts exactly as typed. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<void>;
  /** Signs in a new anonymous user. */
  signInAnonymously(): Promise<void>;
}

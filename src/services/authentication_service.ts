/** The authentication service's record of the signed-in user; the app reads only `uid`. */
export type SignedInUser = {
  readonly uid: string;
};

/**
 * The account service could not be reached (no network, no answer): nothing was refused, and
 * the same request may well succeed later. Every other rejection is a refusal.
 */
export class ServiceUnreachableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ServiceUnreachableError';
  }
}

/**
 * What the app needs of an account service. Every operation is asynchronous; a failure is a
 * rejected promise: a `ServiceUnreachableError` when the service could not be reached, any
 * other error when it refused.
 */
export interface AuthenticationService {
  /** The user now signed in (remembered from an earlier run included), or null. */
  currentUser(): Promise<SignedInUser | null>;
  /**
   * The user this device remembers as signed in, or null, read on the device without waiting
   * for the service: `currentUser` then says whether the service still knows that user.
   */
  rememberedUser(): Promise<SignedInUser | null>;
  /** Signs in with the texts exactly as typed. */
  signInWithEmailAndPassword(email: string, password: string): Promise<void>;
  /** Creates the account and signs it in, with the texts exactly as typed. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<void>;
  /** Signs in a new anonymous user. */
  signInAnonymously(): Promise<void>;
}

import type { FirebaseProject } from './firebase_project';

/**
 * The Firebase account an ID token signs in: its uid, its e-mail address (null for an anonymous
 * one), and, in seconds since the epoch, when the token was issued and when its user signed in
 * (together they tell one token from another, however the token is spelled), and when the token
 * expires, in milliseconds since the epoch.
 */
export type FirebaseSignIn = {
  readonly uid: string;
  readonly email: string | null;
  readonly issuedAt: number;
  readonly authTime: number;
  readonly expiresAt: number;
};

/**
 * What the backend needs of Firebase while a household moves: a custom token that signs a
 * local session's user in to Firebase with the same uid, and the account a Firebase ID token
 * signs in.
 */
export type FirebaseHandover = {
  customTokenFor(uid: string): Promise<string>;
  /**
   * The account a valid, unexpired ID token of the project signs in, when its account is
   * neither disabled nor signed out everywhere since; null for any other token.
   */
  signInOfIdToken(idToken: string): Promise<FirebaseSignIn | null>;
};

function isAuthRefusal(error: unknown): boolean {
  const code =
    typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && code.startsWith('auth/');
}

export function firebaseHandover(project: Pick<FirebaseProject, 'auth'>): FirebaseHandover {
  return {
    customTokenFor: (uid) => project.auth.createCustomToken(uid),
    async signInOfIdToken(idToken) {
      try {
        // Checked against the account as it is now, so that a token revoked or of a disabled
        // account is refused, as Firebase itself would.
        const decoded = await project.auth.verifyIdToken(idToken, true);
        return {
          uid: decoded.uid,
          email: decoded.email ?? null,
          issuedAt: decoded.iat,
          authTime: decoded.auth_time,
          expiresAt: decoded.exp * 1000,
        };
      } catch (error) {
        // Expired, revoked, of a disabled account, of another project, or no token at all:
        // none of them signs anyone in. Anything else (Google's keys out of reach) is the
        // server's failure.
        if (isAuthRefusal(error)) return null;
        throw error;
      }
    },
  };
}

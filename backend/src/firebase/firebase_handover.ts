import type { FirebaseProject } from './firebase_project';

/**
 * What the backend needs of Firebase while a household moves: a custom token that signs a
 * local session's user in to Firebase with the same uid, and the uid of a Firebase ID token.
 */
export type FirebaseHandover = {
  customTokenFor(uid: string): Promise<string>;
  /** The uid a valid, unexpired ID token of the project names; null for any other token. */
  uidOfIdToken(idToken: string): Promise<string | null>;
};

function isAuthRefusal(error: unknown): boolean {
  const code =
    typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && code.startsWith('auth/');
}

export function firebaseHandover(project: Pick<FirebaseProject, 'auth'>): FirebaseHandover {
  return {
    customTokenFor: (uid) => project.auth.createCustomToken(uid),
    async uidOfIdToken(idToken) {
      try {
        return (await project.auth.verifyIdToken(idToken)).uid;
      } catch (error) {
        // Expired, revoked, of another project, or no token at all: none of them signs anyone
        // in. Anything else (Google's keys out of reach) is the server's failure.
        if (isAuthRefusal(error)) return null;
        throw error;
      }
    },
  };
}

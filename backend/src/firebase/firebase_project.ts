import { applicationDefault, deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';

/** A Firebase project reached with the Admin SDK, from the operator's tools or the backend. */
export type FirebaseProject = {
  readonly projectId: string;
  readonly auth: Auth;
  readonly firestore: Firestore;
  close(): Promise<void>;
};

type Env = Readonly<Record<string, string | undefined>>;

function named(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

/**
 * The project the Admin SDK's standard settings name: a service account's key file in
 * GOOGLE_APPLICATION_CREDENTIALS (with the project id from it or from GCLOUD_PROJECT), or the
 * emulators in FIREBASE_AUTH_EMULATOR_HOST and FIRESTORE_EMULATOR_HOST with GCLOUD_PROJECT.
 */
export function connectFirebaseProject(env: Env, appName: string): FirebaseProject {
  // The Admin SDK otherwise looks for a cloud machine's metadata server (a lookup of its name,
  // and requests to an address off loopback), which no project here signs in with: the
  // emulators take none, a real project the key file's.
  process.env.METADATA_SERVER_DETECTION ??= 'none';
  const emulated = named(env.FIREBASE_AUTH_EMULATOR_HOST) !== undefined;
  const keyFile = named(env.GOOGLE_APPLICATION_CREDENTIALS);
  const projectId = named(env.GCLOUD_PROJECT) ?? named(env.GOOGLE_CLOUD_PROJECT);
  if (!emulated && keyFile === undefined) {
    throw new Error(
      'No Firebase project is named: set GOOGLE_APPLICATION_CREDENTIALS to a service account key ' +
        'file, or FIREBASE_AUTH_EMULATOR_HOST, FIRESTORE_EMULATOR_HOST and GCLOUD_PROJECT for the emulators.',
    );
  }
  if (emulated && (projectId === undefined || named(env.FIRESTORE_EMULATOR_HOST) === undefined)) {
    throw new Error(
      'With FIREBASE_AUTH_EMULATOR_HOST set, FIRESTORE_EMULATOR_HOST and GCLOUD_PROJECT are needed too.',
    );
  }
  const app = initializeApp(
    {
      ...(keyFile === undefined || emulated ? {} : { credential: applicationDefault() }),
      ...(projectId === undefined ? {} : { projectId }),
    },
    appName,
  );
  const firestore = getFirestore(app);
  return {
    projectId: projectId ?? app.options.projectId ?? '(from the key file)',
    auth: getAuth(app),
    firestore,
    close: async () => {
      await firestore.terminate();
      await deleteApp(app);
    },
  };
}

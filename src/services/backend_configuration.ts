/** The Firebase web configuration of the app, from its build-time settings. */
export type FirebaseConfiguration = {
  readonly apiKey: string;
  readonly authDomain?: string;
  readonly projectId: string;
  readonly storageBucket?: string;
  readonly messagingSenderId?: string;
  readonly appId: string;
  /** "host:port" of the Auth and Firestore emulators, when the app is to use them. */
  readonly authEmulatorHost?: string;
  readonly firestoreEmulatorHost?: string;
};

export type BackendConfiguration =
  | { readonly kind: 'firebase'; readonly firebase: FirebaseConfiguration }
  | { readonly kind: 'local'; readonly baseUrl: string };

export const DEFAULT_LOCAL_BACKEND_URL = 'http://127.0.0.1:8787';
/** The local backend URL setting of a web build that the backend itself serves. */
export const SAME_ORIGIN = 'same-origin';

function setting(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

/**
 * Which backend the app speaks to. Each `process.env.EXPO_PUBLIC_*` is written out in full
 * because the bundler inlines exactly those expressions at build time.
 */
export function readBackendConfiguration(): BackendConfiguration {
  const apiKey = setting(process.env.EXPO_PUBLIC_FIREBASE_API_KEY);
  const projectId = setting(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID);
  const appId = setting(process.env.EXPO_PUBLIC_FIREBASE_APP_ID);
  if (apiKey !== undefined && projectId !== undefined && appId !== undefined) {
    return {
      kind: 'firebase',
      firebase: {
        apiKey,
        projectId,
        appId,
        authDomain: setting(process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN),
        storageBucket: setting(process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET),
        messagingSenderId: setting(process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID),
        authEmulatorHost: setting(process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST),
        firestoreEmulatorHost: setting(process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST),
      },
    };
  }
  const localUrl = setting(process.env.EXPO_PUBLIC_LOCAL_BACKEND_URL);
  if (localUrl === SAME_ORIGIN && typeof location !== 'undefined')
    return { kind: 'local', baseUrl: location.origin };
  return { kind: 'local', baseUrl: localUrl ?? DEFAULT_LOCAL_BACKEND_URL };
}

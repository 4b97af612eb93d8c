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
  /**
   * The local backend a household moved from: a device that kept a session of it is signed in
   * as the same user.
   */
  readonly movedFromLocalBackendUrl?: string;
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
        movedFromLocalBackendUrl: localBackendUrl(
          setting(process.env.EXPO_PUBLIC_MOVED_FROM_LOCAL_BACKEND_URL),
        ),
      },
    };
  }
  const localUrl = localBackendUrl(setting(process.env.EXPO_PUBLIC_LOCAL_BACKEND_URL));
  return { kind: 'local', baseUrl: localUrl ?? DEFAULT_LOCAL_BACKEND_URL };
}

/** A local backend URL setting, with `SAME_ORIGIN` made the page's own origin. */
function localBackendUrl(value: string | undefined): string | undefined {
  return value === SAME_ORIGIN && typeof location !== 'undefined' ? location.origin : value;
}

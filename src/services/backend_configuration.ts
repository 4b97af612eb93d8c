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

/** The options of the Firebase app itself: the configuration without what only the app uses. */
export function firebaseAppOptions(configuration: FirebaseConfiguration) {
  const { authEmulatorHost, firestoreEmulatorHost, movedFromLocalBackendUrl, ...appOptions } =
    configuration;
  return appOptions;
}

export type BackendConfiguration =
  | { readonly kind: 'firebase'; readonly firebase: FirebaseConfiguration }
  | {
      readonly kind: 'local';
      readonly baseUrl: string;
      /**
       * The Firebase project a household moved from: a device whose Firebase build kept a user
       * is signed in here as the same user.
       */
      readonly movedFromFirebase?: FirebaseConfiguration;
    };

export const DEFAULT_LOCAL_BACKEND_URL = 'http://127.0.0.1:8787';
/** The local backend URL setting of a web build that the backend itself serves. */
export const SAME_ORIGIN = 'same-origin';

function setting(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

/**
 * This build's settings. Each `process.env.EXPO_PUBLIC_*` is written out in full because the
 * bundler inlines exactly those expressions at build time.
 */
function buildSettings() {
  return {
    EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST,
    EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST,
    EXPO_PUBLIC_MOVED_FROM_LOCAL_BACKEND_URL: process.env.EXPO_PUBLIC_MOVED_FROM_LOCAL_BACKEND_URL,
    EXPO_PUBLIC_LOCAL_BACKEND_URL: process.env.EXPO_PUBLIC_LOCAL_BACKEND_URL,
    EXPO_PUBLIC_BACKEND: process.env.EXPO_PUBLIC_BACKEND,
  };
}

/** The app's build-time settings that choose its backend. */
export type BuildSettings = Partial<ReturnType<typeof buildSettings>>;

/** Which backend the app speaks to: the one this build's settings name. */
export function readBackendConfiguration(): BackendConfiguration {
  return backendConfigurationOf(buildSettings());
}

/**
 * The backend that `settings` name: Firebase when its API key, project id and app id are given,
 * unless EXPO_PUBLIC_BACKEND is "local", which keeps the build on the local backend with the
 * Firebase settings naming the project the household moved from.
 */
export function backendConfigurationOf(settings: BuildSettings): BackendConfiguration {
  const value = (name: keyof BuildSettings) => setting(settings[name]);
  const apiKey = value('EXPO_PUBLIC_FIREBASE_API_KEY');
  const projectId = value('EXPO_PUBLIC_FIREBASE_PROJECT_ID');
  const appId = value('EXPO_PUBLIC_FIREBASE_APP_ID');
  const firebase =
    apiKey === undefined || projectId === undefined || appId === undefined
      ? undefined
      : {
          apiKey,
          projectId,
          appId,
          authDomain: value('EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN'),
          storageBucket: value('EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET'),
          messagingSenderId: value('EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID'),
          authEmulatorHost: value('EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST'),
          firestoreEmulatorHost: value('EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST'),
          movedFromLocalBackendUrl: localBackendUrl(
            value('EXPO_PUBLIC_MOVED_FROM_LOCAL_BACKEND_URL'),
          ),
        };
  if (firebase !== undefined && value('EXPO_PUBLIC_BACKEND') !== 'local') {
    return { kind: 'firebase', firebase };
  }
  const baseUrl =
    localBackendUrl(value('EXPO_PUBLIC_LOCAL_BACKEND_URL')) ?? DEFAULT_LOCAL_BACKEND_URL;
  return firebase === undefined
    ? { kind: 'local', baseUrl }
    : { kind: 'local', baseUrl, movedFromFirebase: firebase };
}

/** A local backend URL setting, with `SAME_ORIGIN` made the page's own origin. */
function localBackendUrl(value: string | undefined): string | undefined {
  return value === SAME_ORIGIN && typeof location !== 'undefined' ? location.origin : value;
}

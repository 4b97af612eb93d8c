import type { AuthenticationService } from './authentication_service';
import { readBackendConfiguration } from './backend_configuration';
import { createLocalServices } from './local/local_services';
import { documentDatabaseLoadedOnFirstUse, onFirstUse } from './loaded_on_first_use';
import { takeUpNewBuild } from './new_build';
import type { Services } from './services_context';

/**
 * Services whose adapters are loaded on first use. The Firebase SDK is large, so it is imported
 * dynamically: the web export puts it in chunks of its own that a local build never loads.
 */
export function servicesLoadedOnFirstUse(load: () => Promise<Services>): Services {
  const services = onFirstUse(load);
  const authenticationService: AuthenticationService = {
    currentUser: () => services().then((s) => s.authenticationService.currentUser()),
    rememberedUser: () => services().then((s) => s.authenticationService.rememberedUser()),
    signInWithEmailAndPassword: (email, password) =>
      services().then((s) => s.authenticationService.signInWithEmailAndPassword(email, password)),
    createUserWithEmailAndPassword: (email, password) =>
      services().then((s) =>
        s.authenticationService.createUserWithEmailAndPassword(email, password),
      ),
    signInAnonymously: () => services().then((s) => s.authenticationService.signInAnonymously()),
  };
  const documentDatabase = documentDatabaseLoadedOnFirstUse(() =>
    services().then((s) => s.documentDatabase),
  );
  return { authenticationService, documentDatabase };
}

/** The adapters the app's build-time configuration names: Firebase when configured, else local. */
export function createAppServices(): Services {
  const configuration = readBackendConfiguration();
  if (configuration.kind === 'local') {
    const { movedFromFirebase } = configuration;
    // Written out whole so that the bundler folds it: a build that moved from no Firebase project
    // holds no Firebase module.
    if (process.env.EXPO_PUBLIC_BACKEND === 'local' && movedFromFirebase !== undefined) {
      return createLocalServices(configuration.baseUrl, {
        householdMoved: takeUpNewBuild,
        takeOverSession: (client) =>
          import('./firebase/firebase_session_handover').then(({ takeOverFirebaseSession }) =>
            takeOverFirebaseSession(movedFromFirebase, client),
          ),
      });
    }
    return createLocalServices(configuration.baseUrl, { householdMoved: takeUpNewBuild });
  }
  // The settings are written out whole, with no call, so that the bundler inlines them and folds
  // this test before it looks for imports: a build without them holds no Firebase module.
  if (
    process.env.EXPO_PUBLIC_FIREBASE_API_KEY &&
    process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID &&
    process.env.EXPO_PUBLIC_FIREBASE_APP_ID
  ) {
    const { firebase } = configuration;
    return servicesLoadedOnFirstUse(() =>
      import('./firebase/firebase_services').then(({ createFirebaseServices }) =>
        createFirebaseServices(firebase),
      ),
    );
  }
  throw new Error('A Firebase configuration is read only from the Firebase settings');
}

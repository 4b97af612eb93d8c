import type { AuthenticationService } from './authentication_service';
import { readBackendConfiguration } from './backend_configuration';
import type { DocumentDatabase } from './document_database';
import { createLocalServices } from './local/local_services';
import type { Services } from './services_context';

/**
 * Services whose adapters are loaded on first use. The Firebase SDK is large, so it is imported
 * dynamically: the web export puts it in a chunk of its own that a local build never loads.
 */
export function servicesLoadedOnFirstUse(load: () => Promise<Services>): Services {
  let loaded: Promise<Services> | undefined;
  // A failed load (offline at the first call, or a chunk gone after a new deployment) is tried
  // again by the next call instead of failing every call until a reload.
  const services = () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    }));
  const authenticationService: AuthenticationService = {
    currentUser: () => services().then((s) => s.authenticationService.currentUser()),
    signInWithEmailAndPassword: (email, password) =>
      services().then((s) => s.authenticationService.signInWithEmailAndPassword(email, password)),
    createUserWithEmailAndPassword: (email, password) =>
      services().then((s) =>
        s.authenticationService.createUserWithEmailAndPassword(email, password),
      ),
    signInAnonymously: () => services().then((s) => s.authenticationService.signInAnonymously()),
  };
  const documentDatabase: DocumentDatabase = {
    watchToDos(uid, observer) {
      let unsubscribe: (() => void) | undefined;
      let ended = false;
      services().then(
        (s) => {
          if (!ended) unsubscribe = s.documentDatabase.watchToDos(uid, observer);
        },
        (error: Error) => {
          if (!ended) observer.error(error);
        },
      );
      return () => {
        ended = true;
        unsubscribe?.();
      };
    },
    createToDo: (document) => services().then((s) => s.documentDatabase.createToDo(document)),
    updateToDo: (id, change) => services().then((s) => s.documentDatabase.updateToDo(id, change)),
    deleteToDo: (id) => services().then((s) => s.documentDatabase.deleteToDo(id)),
  };
  return { authenticationService, documentDatabase };
}

/** The adapters the app's build-time configuration names: Firebase when configured, else local. */
export function createAppServices(): Services {
  const configuration = readBackendConfiguration();
  if (configuration.kind === 'firebase') {
    return servicesLoadedOnFirstUse(() =>
      import('./firebase/firebase_services').then(({ createFirebaseServices }) =>
        createFirebaseServices(configuration.firebase),
      ),
    );
  }
  return createLocalServices(configuration.baseUrl);
}

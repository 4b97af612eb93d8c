import { deleteApp, getApp } from 'firebase/app';

import {
  startFirebaseEmulators,
  type RunningEmulators,
} from '../../../scripts/emulators/firebase_emulators';
import { describeAuthenticationContract } from '../contract/authentication_contract';
import { LiveQueryRecorder, rejectionOf, type MakeServices } from '../contract/contract_support';
import type { ToDoDocument } from '../document_database';
import { describeDocumentDatabaseContract } from '../contract/document_database_contract';
import { describeWithFirestoreEmulator } from '../../../testing/emulator_test_support';
import { createFirebaseServices } from './firebase_services';

// Jest loads the SDK's Node build, which has no React Native persistence, and picks the .native
// module by its platform: here a client keeps its session in memory. The device's persistence has
// a test of its own (session_persistence.contract.test.ts).
jest.mock('./session_persistence', () => ({
  sessionPersistence:
    jest.requireActual<typeof import('firebase/auth')>('firebase/auth').inMemoryPersistence,
}));

const NOTE: ToDoDocument = {
  body: 'note',
  done: false,
  user_id: 'any-user',
  time: '2030-01-01 08:00:00.000',
};

describeWithFirestoreEmulator('Firebase adapters on the emulators', (firestoreJar) => {
  let emulators: RunningEmulators | undefined;
  let clients = 0;

  beforeAll(async () => {
    emulators = await startFirebaseEmulators({ ports: 'free', firestoreJar });
  }, 200_000);

  afterAll(async () => {
    await emulators?.stop();
  });

  // Each client is a Firebase app of its own, so it starts with nobody signed in.
  const makeServices: MakeServices = async () => {
    if (emulators === undefined) throw new Error('The emulators did not start');
    clients += 1;
    const appName = `contract-client-${clients}`;
    const services = createFirebaseServices(
      {
        apiKey: 'demo-api-key',
        projectId: 'demo-todo',
        appId: 'demo-app',
        authEmulatorHost: emulators.authHost,
        firestoreEmulatorHost: emulators.firestoreHost,
      },
      // Each client is an app on a phone of its own, with its own kept writes.
      { appName, unsentWritesKey: `unsent writes of ${appName}` },
    );
    return { services, cleanup: () => deleteApp(getApp(appName)) };
  };

  describeAuthenticationContract('Firebase Authentication', makeServices);
  describeDocumentDatabaseContract('Cloud Firestore', makeServices);

  describe('SDK failures that the SDK throws at once', () => {
    it('reach the caller as rejections and error events once the client has ended', async () => {
      const { services, cleanup } = await makeServices();
      const database = services.documentDatabase;
      await services.authenticationService.signInAnonymously();
      await cleanup();

      const live = new LiveQueryRecorder();
      database.watchToDos('any-user', live);

      await expect(live.waitForError()).resolves.toBeInstanceOf(Error);
      await rejectionOf('a new note', database.createToDo(NOTE));
      await rejectionOf('a change', database.updateToDo('AAAAAAAAAAAAAAAAAAAA', { done: true }));
      await rejectionOf('a delete', database.deleteToDo('AAAAAAAAAAAAAAAAAAAA'));
    });

    it.each(['', 'todos/nested'])('reject a change and a delete of the id "%s"', async (id) => {
      const { services, cleanup } = await makeServices();
      try {
        await services.authenticationService.signInAnonymously();

        await rejectionOf('the change', services.documentDatabase.updateToDo(id, { done: true }));
        await rejectionOf('the delete', services.documentDatabase.deleteToDo(id));
      } finally {
        await cleanup();
      }
    });
  });
});

// npm run start:emulators: the Auth and Firestore emulators, then the web app pointed at them.
// Ctrl-C stops all three.
import { printPrefixed, startProcess, stopProcess } from '../processes';
import {
  EMULATOR_PROJECT_ID,
  findFirestoreEmulator,
  startFirebaseEmulators,
} from './firebase_emulators';

/**
 * Emulators come first because the app's environment needs the host addresses they report. A
 * missing jar is only a warning: firestoreJar is then undefined and the start goes on.
 */
async function main(): Promise<void> {
  const firestore = findFirestoreEmulator();
  if (firestore.kind === 'missing') {
    console.warn(
      `No Firestore emulator jar to run here (${firestore.reason}); firebase-tools runs the ` +
        'Firestore emulator instead, which downloads its jar and needs Java 21.',
    );
  }
  console.log('Starting the Auth and Firestore emulators...');
  const emulators = await startFirebaseEmulators({
    ports: 'configured',
    firestoreJar: firestore.kind === 'jar' ? firestore.jar : undefined,
    onOutput: printPrefixed,
  });

  const appPort = process.env.APP_PORT ?? '8081';
  // --clear: Metro caches the EXPO_PUBLIC_* values it inlined, maybe those of another backend.
  const app = startProcess('app', 'npx', ['expo', 'start', '--web', '--port', appPort, '--clear'], {
    onOutput: printPrefixed,
    env: {
      EXPO_OFFLINE: process.env.EXPO_OFFLINE ?? '1',
      // Without it, expo start rewrites tsconfig.json to its own defaults.
      EXPO_NO_TYPESCRIPT_SETUP: '1',
      EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-api-key',
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: EMULATOR_PROJECT_ID,
      EXPO_PUBLIC_FIREBASE_APP_ID: 'demo-app',
      EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: emulators.authHost,
      EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: emulators.firestoreHost,
    },
  });
  // Printed as soon as the app process is spawned, without waiting for it to answer, so the
  // address may not respond yet.
  console.log(
    `The app: http://localhost:${appPort}   Auth emulator: ${emulators.authHost}   ` +
      `Firestore emulator: ${emulators.firestoreHost}   project: ${EMULATOR_PROJECT_ID}`,
  );

  // Stopping the app fires its exit handler below, which calls stopAll again. The flag drops that
  // second call, so after Ctrl-C the exit code stays 0 instead of the app's own.
  let stopping = false;
  const stopAll = async (exitCode: number) => {
    if (stopping) return;
    stopping = true;
    await Promise.all([stopProcess(app.child), emulators.stop()]);
    process.exit(exitCode);
  };
  // startProcess puts the app in its own process group, so a terminal's Ctrl-C does not reach it
  // and has to be passed on here.
  process.on('SIGINT', () => void stopAll(0));
  process.on('SIGTERM', () => void stopAll(0));
  // An app that ends by itself takes the emulators down too: exit code 3 is passed on as 3, while
  // death by a signal gives null and so 1.
  app.child.once('exit', (code) => void stopAll(code ?? 1));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  EMULATOR_HOST,
  EMULATOR_PROJECT_ID,
  findFirestoreEmulator,
  startFirebaseEmulators,
} from '../../scripts/emulators/firebase_emulators';
import {
  printPrefixed,
  startProcess,
  stopProcess,
  waitUntilAnswering,
} from '../../scripts/processes';
import { compiledBackend } from './compiled_backend';
import {
  E2E_APP_URL,
  E2E_AUTH_EMULATOR_PORT,
  E2E_BACKEND_PORT,
  E2E_BACKEND_URL,
  E2E_FIRESTORE_EMULATOR_PORT,
  E2E_SERVED_URL,
  type E2eBackend,
} from './settings';

/** A backend started for one run of journeys, fresh and empty. */
export type RunningBackend = {
  /** Stops its processes by their ids and removes what it stored. */
  stop(): Promise<void>;
};

/**
 * The build-time settings that point the web export at `backend`: the app takes the Firebase
 * adapters when the Firebase ones are given, else the local ones at the local backend's URL. The
 * Firebase build also names the local backend's URL as the one its household moved from.
 */
export function appSettingsFor(backend: E2eBackend): Readonly<Record<string, string>> {
  if (backend === 'local') return { EXPO_PUBLIC_LOCAL_BACKEND_URL: E2E_BACKEND_URL };
  return {
    EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-api-key',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: EMULATOR_PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_APP_ID: 'demo-app',
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: `${EMULATOR_HOST}:${E2E_AUTH_EMULATOR_PORT}`,
    EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: `${EMULATOR_HOST}:${E2E_FIRESTORE_EMULATOR_PORT}`,
    // A device that kept a session of the local backend is handed over to Firebase as its user.
    EXPO_PUBLIC_MOVED_FROM_LOCAL_BACKEND_URL: E2E_BACKEND_URL,
  };
}

/**
 * The environment of a web export with the build-time `settings`: none of the caller's
 * EXPO_PUBLIC_* settings and no .env file, whose Firebase settings would point the build at
 * another backend than the one meant.
 */
export function exportEnvironment(settings: Readonly<Record<string, string>>): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  return { ...env, EXPO_NO_DOTENV: '1', ...settings };
}

async function startLocalBackend(): Promise<RunningBackend> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'todo-e2e-'));
  const backend = startProcess('backend', ...compiledBackend('server'), {
    onOutput: printPrefixed,
    env: {
      BACKEND_PORT: String(E2E_BACKEND_PORT),
      BACKEND_HOST: '127.0.0.1',
      BACKEND_DATA_DIR: dataDir,
      BACKEND_ALLOWED_ORIGINS: `${E2E_APP_URL},${E2E_SERVED_URL}`,
      BACKEND_AUTH_RATE_LIMIT: '1000',
      BACKEND_ACCOUNTS_PER_ADDRESS_PER_HOUR: '1000',
      BACKEND_LOG_LEVEL: 'warn',
    },
  });
  const stop = async () => {
    await stopProcess(backend.child);
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitUntilAnswering(backend, E2E_BACKEND_URL, 30_000);
  } catch (error) {
    await stop();
    throw error;
  }
  return { stop };
}

// The emulators keep their data in memory: every run starts with no accounts and no notes.
async function startEmulators(): Promise<RunningBackend> {
  const firestore = findFirestoreEmulator();
  if (firestore.kind === 'missing') {
    throw new Error(`The Firestore emulator cannot run here: ${firestore.reason}`);
  }
  return startFirebaseEmulators({
    ports: { auth: E2E_AUTH_EMULATOR_PORT, firestore: E2E_FIRESTORE_EMULATOR_PORT },
    firestoreJar: firestore.jar,
  });
}

/** Starts the backend the journeys of this run speak to. */
export function startJourneyBackend(backend: E2eBackend): Promise<RunningBackend> {
  return backend === 'local' ? startLocalBackend() : startEmulators();
}

/** The backends the journeys can run against: the local one, or the Firebase emulators. */
export type E2eBackend = 'local' | 'firebase';

/** Reads the E2E_BACKEND setting: "local" (also when unset) or "firebase". */
export function parseE2eBackend(value: string | undefined): E2eBackend {
  if (value === undefined || value === '' || value === 'local') return 'local';
  if (value === 'firebase') return 'firebase';
  throw new Error(`E2E_BACKEND must be "local" or "firebase", not "${value}"`);
}

/** The backend of this run of journeys; the web export was built to speak to it. */
export const E2E_BACKEND: E2eBackend = parseE2eBackend(process.env.E2E_BACKEND);

/** Where the browser journeys find the app and its backend; all only ever on loopback. */
export const E2E_BACKEND_PORT = Number(process.env.E2E_BACKEND_PORT ?? 18787);
export const E2E_WEB_PORT = Number(process.env.E2E_WEB_PORT ?? 18081);
export const E2E_BACKEND_URL = `http://127.0.0.1:${E2E_BACKEND_PORT}`;
export const E2E_APP_URL = `http://127.0.0.1:${E2E_WEB_PORT}`;
/** Where the offline journeys serve the web export as `npm run serve` does, one above the app's. */
export const E2E_SERVED_PORT = Number(process.env.E2E_SERVED_PORT ?? E2E_WEB_PORT + 1);
export const E2E_SERVED_URL = `http://127.0.0.1:${E2E_SERVED_PORT}`;
/** Fixed ports of the emulators, since the web export has their addresses built in. */
export const E2E_AUTH_EMULATOR_PORT = Number(process.env.E2E_AUTH_EMULATOR_PORT ?? 19099);
export const E2E_FIRESTORE_EMULATOR_PORT = Number(process.env.E2E_FIRESTORE_EMULATOR_PORT ?? 18080);

/** The web export of the journeys against `backend`, each in its own folder. */
export function webBuildDir(backend: E2eBackend): string {
  return process.env.E2E_WEB_BUILD_DIR ?? (backend === 'local' ? 'dist-web' : 'dist-web-firebase');
}

/** The web export this run uses (scripts/e2e.sh builds it). */
export const E2E_WEB_BUILD_DIR = webBuildDir(E2E_BACKEND);

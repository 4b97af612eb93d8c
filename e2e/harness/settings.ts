/** Where the browser journeys find the app and its backend; both only ever on loopback. */
export const E2E_BACKEND_PORT = Number(process.env.E2E_BACKEND_PORT ?? 18787);
export const E2E_WEB_PORT = Number(process.env.E2E_WEB_PORT ?? 18081);
export const E2E_BACKEND_URL = `http://127.0.0.1:${E2E_BACKEND_PORT}`;
export const E2E_APP_URL = `http://127.0.0.1:${E2E_WEB_PORT}`;
/** The web export the journeys run against (scripts/e2e.sh builds it). */
export const E2E_WEB_BUILD_DIR = process.env.E2E_WEB_BUILD_DIR ?? 'dist-web';

import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startProcess, stopProcess, waitForHttp } from './processes';
import { setRunningServices } from './running_services';
import {
  E2E_APP_URL,
  E2E_BACKEND_PORT,
  E2E_BACKEND_URL,
  E2E_WEB_BUILD_DIR,
  E2E_WEB_PORT,
} from './settings';
import { serveWebBuild } from './web_server';

/** Starts the web build and a fresh local backend for the whole run of journeys. */
export default async function globalSetup(): Promise<void> {
  if (!existsSync(path.join(E2E_WEB_BUILD_DIR, 'index.html'))) {
    throw new Error(
      `No web export in ${E2E_WEB_BUILD_DIR}: run the journeys with npm run test:e2e`,
    );
  }
  const web = await serveWebBuild(E2E_WEB_BUILD_DIR, E2E_WEB_PORT);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'todo-e2e-'));
  const backend = startProcess('backend', 'node_modules/.bin/tsx', ['backend/src/server.ts'], {
    BACKEND_PORT: String(E2E_BACKEND_PORT),
    BACKEND_HOST: '127.0.0.1',
    BACKEND_DATA_DIR: dataDir,
    BACKEND_ALLOWED_ORIGINS: E2E_APP_URL,
    BACKEND_AUTH_RATE_LIMIT: '1000',
    BACKEND_LOG_LEVEL: 'warn',
  });
  try {
    await waitForHttp(E2E_BACKEND_URL, 30_000);
  } catch (error) {
    await Promise.all([stopProcess(backend), web.close()]);
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  setRunningServices({ backend, web, dataDir });
}

import { existsSync } from 'node:fs';
import path from 'node:path';

import { startJourneyBackend } from './journey_backends';
import { setRunningServices } from './running_services';
import { E2E_WEB_BUILD_DIR, E2E_WEB_PORT, E2E_BACKEND } from './settings';
import { serveWebBuild } from '../../scripts/web_build_server';

/** Serves the web build and starts a fresh backend of this run's kind for all its journeys. */
export default async function globalSetup(): Promise<void> {
  if (!existsSync(path.join(E2E_WEB_BUILD_DIR, 'index.html'))) {
    throw new Error(
      `No web export in ${E2E_WEB_BUILD_DIR}: run the journeys with npm run test:e2e`,
    );
  }
  const web = await serveWebBuild(E2E_WEB_BUILD_DIR, E2E_WEB_PORT);
  try {
    const backend = await startJourneyBackend(E2E_BACKEND);
    setRunningServices({ backend, web });
  } catch (error) {
    await web.close();
    throw error;
  }
}

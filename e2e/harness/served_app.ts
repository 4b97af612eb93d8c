import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  printPrefixed,
  startProcess,
  stopProcess,
  waitUntilAnswering,
  type StartedProcess,
} from '../../scripts/processes';
import { compiledBackend } from './compiled_backend';
import { E2E_SERVED_PORT, E2E_SERVED_URL, E2E_WEB_BUILD_DIR } from './settings';

/**
 * A web export served as `npm run serve` serves it: by a local backend process of its own, which
 * answers its own routes (/health) on the same origin. Stopping it is a real outage: the origin
 * answers nothing, the service worker's requests included.
 */
export type ServedApp = {
  /** The origin it serves on, the same at every start. */
  readonly url: string;
  /** Serves the export in `webDir` (this run's export unless named). */
  start(webDir?: string): Promise<void>;
  /** Stops the process by its id; the origin then refuses every connection. */
  stop(): Promise<void>;
};

/** One served app for the calling test file, stopped and its data removed after its tests. */
export function servedApp(): ServedApp {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'todo-served-'));
  let running: StartedProcess | undefined;
  const served: ServedApp = {
    url: E2E_SERVED_URL,
    async start(webDir = E2E_WEB_BUILD_DIR) {
      await served.stop();
      running = startProcess('served', ...compiledBackend('server'), {
        onOutput: printPrefixed,
        env: {
          BACKEND_PORT: String(E2E_SERVED_PORT),
          BACKEND_HOST: '127.0.0.1',
          BACKEND_DATA_DIR: dataDir,
          BACKEND_WEB_DIR: webDir,
          BACKEND_ALLOWED_ORIGINS: '',
          BACKEND_LOG_LEVEL: 'warn',
        },
      });
      await waitUntilAnswering(running, `${E2E_SERVED_URL}/health`, 30_000);
    },
    async stop() {
      if (running !== undefined) await stopProcess(running.child);
      running = undefined;
    },
  };
  afterAll(async () => {
    await served.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return served;
}

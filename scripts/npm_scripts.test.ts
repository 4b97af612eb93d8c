// `npm start` and `npm run serve` as a developer or a host runs them: npm's own process started
// and stopped by its id, the servers it started looked at on their ports.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { freshPort } from '../testing/fresh_port';
import { EXPORT_STAMP, sourcesDigest } from './export_sources';
import { startProcess, stopProcess, waitUntilAnswering, type StartedProcess } from './processes';

const REPOSITORY = path.join(__dirname, '..');
const STARTED_MS = 120_000;

const started: StartedProcess[] = [];
const folders: string[] = [];
afterEach(async () => {
  for (const { child } of started.splice(0)) {
    await stopProcess(child);
    // What npm left running when it exited is still in its process group.
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
    }
  }
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const made = fs.mkdtempSync(path.join(os.tmpdir(), 'npm-scripts-'));
  folders.push(made);
  return made;
}

function npmRun(script: string, env: Record<string, string>): StartedProcess {
  // Jest's NODE_ENV=test makes React Native's dev middleware refuse to start.
  const running = startProcess('npm', 'npm', ['run', script], {
    cwd: REPOSITORY,
    env: { NODE_ENV: 'development', ...env },
  });
  started.push(running);
  return running;
}

/** Sends SIGTERM to npm's own process alone, and resolves once it has exited. */
function terminateNpm({ child }: StartedProcess): Promise<void> {
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  process.kill(child.pid!, 'SIGTERM');
  return exited;
}

/** Whether anything takes a connection on the loopback port; a refusal there comes at once. */
function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** The local addresses of the sockets listening on TCP `port`, from the kernel's own tables. */
function listeningAddresses(port: number): string[] {
  const portHex = port.toString(16).toUpperCase().padStart(4, '0');
  return ['/proc/net/tcp', '/proc/net/tcp6'].flatMap((table) =>
    fs
      .readFileSync(table, 'utf8')
      .split('\n')
      .slice(1)
      .map((line) => line.trim().split(/\s+/))
      // Columns: slot, local address:port, remote address:port, state (0A is LISTEN).
      .filter((columns) => columns[3] === '0A' && columns[1]?.endsWith(`:${portHex}`))
      .map((columns) => columns[1]!.split(':')[0]!),
  );
}

const LOOPBACK = new Set(['0100007F', '00000000000000000000000001000000']);

describe('npm run serve', () => {
  /** A web folder whose stamp says it is today's export, so that serve makes none. */
  function currentExport(): string {
    const webDir = folder();
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>t</title>');
    const env = { ...process.env, EXPO_PUBLIC_LOCAL_BACKEND_URL: 'same-origin' };
    fs.writeFileSync(path.join(webDir, EXPORT_STAMP), sourcesDigest(env));
    return webDir;
  }

  it(
    'logs at warn, and stops its backend when npm is sent SIGTERM',
    async () => {
      const port = await freshPort();
      const serve = npmRun('serve', {
        BACKEND_PORT: String(port),
        BACKEND_DATA_DIR: folder(),
        BACKEND_WEB_DIR: currentExport(),
      });
      await waitUntilAnswering(serve, `http://127.0.0.1:${port}/health`, STARTED_MS);
      await fetch(`http://127.0.0.1:${port}/`);

      await terminateNpm(serve);

      expect(await accepts(port)).toBe(false);
      expect(serve.output()).toContain('is up to date');
      expect(serve.output()).not.toMatch(/"level":(10|20|30)\b/);
    },
    STARTED_MS + 30_000,
  );
});

describe('npm start', () => {
  it(
    'serves the app on loopback only, and stops the dev server and the backend when npm is sent SIGTERM',
    async () => {
      const [appPort, backendPort] = [await freshPort(), await freshPort()];
      const start = npmRun('start', {
        APP_PORT: String(appPort),
        BACKEND_PORT: String(backendPort),
        BACKEND_DATA_DIR: folder(),
      });
      await waitUntilAnswering(start, `http://127.0.0.1:${backendPort}/health`, STARTED_MS);
      await waitUntilAnswering(start, `http://127.0.0.1:${appPort}/status`, STARTED_MS);

      const appAddresses = listeningAddresses(appPort);
      await terminateNpm(start);

      expect(appAddresses).not.toHaveLength(0);
      expect(appAddresses.filter((address) => !LOOPBACK.has(address))).toEqual([]);
      expect(await accepts(appPort)).toBe(false);
      expect(await accepts(backendPort)).toBe(false);
    },
    2 * STARTED_MS + 30_000,
  );
});

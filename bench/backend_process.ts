import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** The local backend as a process of its own, for the benchmarks. */
export type BackendProcess = { readonly server: ChildProcess; readonly url: string };

/**
 * Starts `backend/src/server.ts` of the checkout at `root` on a free loopback port with its data
 * in `dataDir`, `env` over the environment; resolves once it listens. It finds the port in the
 * log, so `env` must leave the log level at `info`; with `BACKEND_PORT` given, it asks `/health`
 * instead, at any level. With `fileLimit`, the process may open no more files than that.
 */
export function startBackendProcess(
  root: string,
  dataDir: string,
  env: Readonly<Record<string, string>>,
  nodeArgs: readonly string[] = [],
  fileLimit?: number,
): Promise<BackendProcess> {
  const command = [
    // prlimit runs node in its own place, with the limit set before node starts.
    ...(fileLimit === undefined ? [] : ['prlimit', `--nofile=${fileLimit}:${fileLimit}`, '--']),
    process.execPath,
    ...nodeArgs,
    '--import',
    'tsx',
    path.join(root, 'backend/src/server.ts'),
  ];
  return launch(root, dataDir, env, command);
}

/**
 * Starts the backend of the checkout at `root` as `npm run backend` hosts it, by its
 * `scripts/run_backend.sh`: as JavaScript compiled from its sources (built first where a source
 * changed), with the node flags that script gives it, `nodeArgs` added through NODE_OPTIONS (so
 * the build's own node gets them too); otherwise as `startBackendProcess` does. What a load
 * costs its CPU is then what it costs a host: run from its sources through tsx, every function a
 * call makes also has its name set at run time.
 */
export function startCompiledBackendProcess(
  root: string,
  dataDir: string,
  env: Readonly<Record<string, string>>,
  nodeArgs: readonly string[] = [],
): Promise<BackendProcess> {
  const nodeOptions = [process.env.NODE_OPTIONS, ...nodeArgs].filter(Boolean).join(' ');
  const script = path.join(root, 'scripts/run_backend.sh');
  return launch(root, dataDir, { ...env, NODE_OPTIONS: nodeOptions }, ['bash', script, 'server']);
}

async function launch(
  root: string,
  dataDir: string,
  env: Readonly<Record<string, string>>,
  command: readonly string[],
): Promise<BackendProcess> {
  const server = spawn(command[0]!, command.slice(1), {
    cwd: root,
    env: { ...process.env, BACKEND_PORT: '0', BACKEND_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = env.BACKEND_PORT;
  const url = port === undefined ? await listeningUrl(server) : await healthy(server, port);
  server.stdout?.resume();
  return { server, url };
}

/** The backend's URL once it answers `/health` on `port`. */
async function healthy(server: ChildProcess, port: string): Promise<string> {
  const url = `http://127.0.0.1:${port}`;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`The backend exited with ${server.exitCode}`);
    const answered = await fetch(`${url}/health`).then(
      (response) => response.ok,
      () => false,
    );
    if (answered) return url;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The backend's URL as its log says it once it listens. */
function listeningUrl(server: ChildProcess): Promise<string> {
  // Its log is read and dropped at once: a pipe left full would stall the backend on its own
  // logging.
  return new Promise<string>((resolve, reject) => {
    let output = '';
    const look = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match === null) return;
      server.stdout?.off('data', look);
      resolve(match[1]!);
    };
    server.stdout?.on('data', look);
    server.once('exit', (code) => reject(new Error(`The backend exited with ${code}: ${output}`)));
  });
}

/** Stops the backend by its process id and waits for it to exit. */
export async function stopBackendProcess({ server }: BackendProcess): Promise<void> {
  if (server.exitCode !== null || server.signalCode !== null) return;
  const exited = new Promise((resolve) => server.once('exit', resolve));
  server.kill('SIGTERM');
  await exited;
}

/** The resident memory of process `pid`, in bytes, from /proc. */
export function residentBytes(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(match?.[1] ?? 0) * 1024;
}

/** The threads the process `pid` runs, as the system counts them. */
export function threadsOf(pid: number): number {
  const match = /Threads:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(match?.[1] ?? 0);
}

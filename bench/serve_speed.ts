// How fast `npm run serve` sends the web app: requests a second and latency for the page and the
// largest script, as Chromium asks for them (gzip, Brotli), from concurrent keep-alive clients
// on loopback. Run on demand with `npm run bench:serve`. It makes the export as serve does
// (reused while the sources are unchanged) in BENCH_SERVE_EXPORT (default dist-serve-bench) and
// serves it, one server after the other, from the backend of this checkout, from the backend of
// BENCH_SERVE_BEFORE (another checkout, for figures before a change) when it is given, and from
// `plain_static_server.ts`, the plainest fast server, whose figures the others are set beside;
// on BENCH_SERVE_PORT (19790) and the ports after it.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

const PORT = Number(process.env.BENCH_SERVE_PORT ?? 19790);
const EXPORT_DIR = path.resolve(process.env.BENCH_SERVE_EXPORT ?? 'dist-serve-bench');
const BEFORE = process.env.BENCH_SERVE_BEFORE;
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 16);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = 3;
const CHROMIUM_ACCEPTS = 'gzip, deflate, br, zstd';

type Round = { perSecond: number; p50: number; p99: number; bytes: number; encoding: string };

function largestScript(): string {
  const scripts = path.join(EXPORT_DIR, '_expo/static/js/web');
  // Sorted from largest to smallest, so the first name is the answer; an empty folder leaves it
  // undefined.
  const [largest] = readdirSync(scripts)
    .filter((name) => name.endsWith('.js'))
    .sort((a, b) => statSync(path.join(scripts, b)).size - statSync(path.join(scripts, a)).size);
  if (largest === undefined) throw new Error(`no scripts in ${scripts}`);
  return `/_expo/static/js/web/${largest}`;
}

type Server = { readonly name: string; readonly start: (port: number) => ChildProcess };

/** The backend of the checkout at `repo` serving the export, with its data in `dataDir`. */
function backendOf(repo: string, dataDir: string): Server['start'] {
  return (port) =>
    spawn(process.execPath, ['--import', 'tsx', 'backend/src/server.ts'], {
      cwd: repo,
      stdio: 'ignore',
      env: {
        ...process.env,
        BACKEND_PORT: String(port),
        BACKEND_HOST: '127.0.0.1',
        BACKEND_WEB_DIR: EXPORT_DIR,
        BACKEND_DATA_DIR: dataDir,
        BACKEND_ALLOWED_ORIGINS: '',
        BACKEND_LOG_LEVEL: 'warn',
      },
    });
}

function plain(port: number): ChildProcess {
  return spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'plain_static_server.ts')],
    {
      stdio: 'ignore',
      env: { ...process.env, BENCH_PLAIN_ROOT: EXPORT_DIR, BENCH_PLAIN_PORT: String(port) },
    },
  );
}

/**
 * One socket per client means no request queues inside the agent, which would add to its latency;
 * keep-alive leaves connection setup out of most requests.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });

function get(port: number, route: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      {
        host: '127.0.0.1',
        port,
        path: route,
        agent,
        headers: { 'accept-encoding': CHROMIUM_ACCEPTS },
      },
      (response) => {
        let bytes = 0;
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () => {
          if (response.statusCode !== 200) reject(new Error(`${route}: ${response.statusCode}`));
          else resolve({ bytes, encoding: String(response.headers['content-encoding'] ?? 'none') });
        });
      },
    );
    request.on('error', reject);
  });
}

async function waitForServer(server: ChildProcess, port: number): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`The server exited with ${server.exitCode}`);
    try {
      await get(port, '/health');
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

async function round(port: number, route: string): Promise<Round> {
  const latencies: number[] = [];
  let last = { bytes: 0, encoding: 'none' };
  const end = performance.now() + SECONDS * 1_000;
  const client = async () => {
    while (performance.now() < end) {
      const started = performance.now();
      last = await get(port, route);
      latencies.push(performance.now() - started);
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, client));
  latencies.sort((a, b) => a - b);
  const at = (share: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * share))]!;
  return { perSecond: latencies.length / SECONDS, p50: at(0.5), p99: at(0.99), ...last };
}

/** Each of `routes`' median round on the server started by `start` on `port`. */
async function measure(
  start: Server['start'],
  port: number,
  routes: readonly string[],
): Promise<Round[]> {
  const server = start(port);
  try {
    await waitForServer(server, port);
    const medians: Round[] = [];
    for (const route of routes) {
      await round(port, route); // warm-up
      const rounds: Round[] = [];
      for (let i = 0; i < ROUNDS; i++) rounds.push(await round(port, route));
      rounds.sort((a, b) => a.perSecond - b.perSecond);
      medians.push(rounds[Math.floor(ROUNDS / 2)]!);
    }
    return medians;
  } finally {
    if (server.exitCode === null && server.signalCode === null) {
      const exited = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGTERM');
      await exited;
    }
  }
}

async function main(): Promise<void> {
  execFileSync('node_modules/.bin/tsx', ['scripts/serve_export.ts', EXPORT_DIR], {
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_LOCAL_BACKEND_URL: 'same-origin' },
  });
  const routes = [
    ['the page', '/'],
    ['the largest script', largestScript()],
  ] as const;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'todo-bench-serve-'));
  const servers: Server[] = [
    { name: 'backend', start: backendOf(path.resolve('.'), path.join(dataDir, 'this')) },
    ...(BEFORE === undefined
      ? []
      : [
          {
            name: `backend at ${BEFORE}`,
            start: backendOf(path.resolve(BEFORE), path.join(dataDir, 'before')),
          },
        ]),
    { name: 'plain static server', start: plain },
  ];
  try {
    console.log(`${CLIENTS} clients, ${SECONDS} s a round, median of ${ROUNDS} rounds`);
    const results = new Map<string, Round[]>();
    for (const [index, { name, start }] of servers.entries()) {
      results.set(
        name,
        await measure(
          start,
          PORT + index,
          routes.map(([, route]) => route),
        ),
      );
    }
    const floor = results.get('plain static server')!;
    for (const [index, [route]] of routes.entries()) {
      for (const [name, rounds] of results) {
        const median = rounds[index]!;
        console.log(
          `${route.padEnd(20)} ${name}: ${median.perSecond.toFixed(0)} requests/s ` +
            `(${(median.perSecond / floor[index]!.perSecond).toFixed(2)}x plain), ` +
            `p50 ${median.p50.toFixed(1)} ms, p99 ${median.p99.toFixed(1)} ms, ${median.bytes} B ${median.encoding}`,
        );
      }
    }
  } finally {
    agent.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the code instead of calling exit lets pending output be written before Node ends.
  process.exitCode = 1;
});

// How fast `npm run serve` sends the web app: requests a second and latency for the page and the
// largest script, as Chromium asks for them (gzip, Brotli), from concurrent keep-alive clients
// on loopback. Run on demand with `npm run bench:serve`. It makes the export as serve does
// (reused while the sources are unchanged) in BENCH_SERVE_EXPORT (default dist-serve-bench) and
// starts the backend of BENCH_SERVE_REPO (default: this checkout) on BENCH_SERVE_PORT (19790),
// so two versions of the server can be measured on one export, back to back.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

const PORT = Number(process.env.BENCH_SERVE_PORT ?? 19790);
/**
 * Made absolute because the server runs with REPO as its working directory, where a relative path
 * would point elsewhere.
 */
const EXPORT_DIR = path.resolve(process.env.BENCH_SERVE_EXPORT ?? 'dist-serve-bench');
const REPO = path.resolve(process.env.BENCH_SERVE_REPO ?? '.');
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 16);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
/**
 * Odd, so that sorting the rounds leaves one in the middle, at index 1.
 */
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

/**
 * Both the tsx command and the server source come from REPO, while the web files come from
 * EXPORT_DIR; this is what lets another checkout serve the same export. The settings after the
 * spread override any of the same name in the caller's environment.
 */
function startServer(dataDir: string): ChildProcess {
  return spawn(path.join(REPO, 'node_modules/.bin/tsx'), ['backend/src/server.ts'], {
    cwd: REPO,
    stdio: 'ignore',
    env: {
      ...process.env,
      BACKEND_PORT: String(PORT),
      BACKEND_HOST: '127.0.0.1',
      BACKEND_WEB_DIR: EXPORT_DIR,
      BACKEND_DATA_DIR: dataDir,
      BACKEND_ALLOWED_ORIGINS: '',
      BACKEND_LOG_LEVEL: 'warn',
    },
  });
}

/**
 * One socket per client means no request queues inside the agent, which would add to its latency;
 * keep-alive leaves connection setup out of most requests.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });

/**
 * Resolves when the whole body has arrived, so a latency timed around it covers the full transfer.
 */
function get(route: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      {
        host: '127.0.0.1',
        port: PORT,
        path: route,
        agent,
        headers: { 'accept-encoding': CHROMIUM_ACCEPTS },
      },
      (response) => {
        let bytes = 0;
        // Node's http client does not decompress, so this counts the encoded size. Reading the
        // data is also required: `end` does not fire on an unread response.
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

/**
 * Tries every 200 ms until /health answers 200. A refused connection and any other status both
 * count as not ready, and after 30 seconds the latest error is thrown.
 */
async function waitForServer(): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      await get('/health');
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

async function round(route: string): Promise<Round> {
  const latencies: number[] = [];
  // Shared by all clients and overwritten by each response; they all ask for the same route, so
  // whichever comes last can stand for the round.
  let last = { bytes: 0, encoding: 'none' };
  const end = performance.now() + SECONDS * 1_000;
  // A client sends its next request only after the previous one has ended, so at most CLIENTS
  // requests are in flight. One begun just before the end still completes and is counted.
  const client = async () => {
    while (performance.now() < end) {
      const started = performance.now();
      last = await get(route);
      latencies.push(performance.now() - started);
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, client));
  latencies.sort((a, b) => a - b);
  // Picks from the sorted latencies by position: of 1,000, a share of 0.99 takes index 990. The
  // cap keeps a share of 1 from pointing past the last element.
  const at = (share: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * share))]!;
  return { perSecond: latencies.length / SECONDS, p50: at(0.5), p99: at(0.99), ...last };
}

async function main(): Promise<void> {
  // The export must finish before the server starts on it and before `largestScript` reads its
  // folder. It is made by the current directory's script, even when REPO is another checkout.
  execFileSync('node_modules/.bin/tsx', ['scripts/serve_export.ts', EXPORT_DIR], {
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_LOCAL_BACKEND_URL: 'same-origin' },
  });
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'todo-bench-serve-'));
  const server = startServer(dataDir);
  try {
    await waitForServer();
    console.log(`${REPO}: ${CLIENTS} clients, ${SECONDS} s a round, median of ${ROUNDS} rounds`);
    for (const [name, route] of [
      ['the page', '/'],
      ['the largest script', largestScript()],
    ] as const) {
      await round(route); // warm-up
      const rounds: Round[] = [];
      for (let i = 0; i < ROUNDS; i++) rounds.push(await round(route));
      // Ordered by throughput, and the middle round is reported whole: rounds of 900, 1100 and
      // 1000 requests/s select the 1000 one, with that round's own p50 and p99. The rounds are
      // therefore printed from slowest to fastest, not in run order.
      rounds.sort((a, b) => a.perSecond - b.perSecond);
      const median = rounds[Math.floor(ROUNDS / 2)]!;
      console.log(
        `${name.padEnd(20)} ${median.perSecond.toFixed(0)} requests/s (rounds ${rounds
          .map((r) => r.perSecond.toFixed(0))
          .join(', ')}), p50 ${median.p50.toFixed(1)} ms, p99 ${median.p99.toFixed(1)} ms, ` +
          `${median.bytes} B ${median.encoding}`,
      );
    }
  } finally {
    // Closes the kept-alive sockets first, so they do not hold connections open on a server that
    // is shutting down.
    agent.destroy();
    // The listener is attached before the signal is sent so the exit cannot be missed; the data
    // folder is removed only once the process using it is gone.
    const exited = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the code instead of calling exit lets pending output be written before Node ends.
  process.exitCode = 1;
});

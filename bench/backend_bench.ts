// The local backend under load, run on demand with `npm run bench:backend` (a few minutes). It
// starts each server it compares as a process of its own on a fresh data folder, each compiled
// to JavaScript as a host runs it (a backend by its scripts/run_backend.sh, with the node flags
// it gives the server): the backend of this checkout, the backends of the checkouts
// BENCH_BACKEND_ROOTS names (comma-separated, for figures before a change in the same run), and
// `bare_server.ts`, the least a server can do with the same guarantees. Against each, load
// processes of its own hold 1,000 live sockets (100 users with 10 devices each) while writers
// send notes at 500, 1,000, 2,000 and 4,000 writes a second (and on, while p99 stays under
// 50 ms), after a warm-up round. For each rate it prints the time from a write's request to each
// device receiving its change (p50, p99, max), the writes not acknowledged and the deliveries
// missing, the CPU of the server (the whole process and its main thread, in all and per write)
// and of every load process (so the load is shown not to be the limit). Last, for a backend, the
// bytes on the wire, as a browser would negotiate them, for a 10,000-note user's first result and
// for a catch-up after a dropped connection with one change meanwhile; and a table of every
// server's p99 and CPU per write beside the bare one.
import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';

import { startCompiledBackendProcess } from './backend_process';
import { freshPort } from '../testing/fresh_port';

import type {
  BenchUser,
  SubscriberCommand,
  SubscriberReport,
  WriterCommand,
  WriterReport,
} from './backend_load/load_messages';

const USERS = 100;
const DEVICES = 10;
const SUBSCRIBER_PROCESSES = 4;
const WRITER_PROCESSES = 4;
const ROUND_MS = 5000;
// BENCH_REPEATS rounds of each rate for each server; the figures compared are their medians.
const REPEATS = Number(process.env.BENCH_REPEATS ?? 3);
const DELIVERY_GRACE_MS = 3000;
// BENCH_RATES=500,1000 measures only those; BENCH_BACKEND_NODE_ARGS are given to the backends'
// node alone, through NODE_OPTIONS (--cpu-prof, say; the build before each start gets them too).
const RATES = (process.env.BENCH_RATES ?? '500,1000,2000,4000').split(',').map(Number);
const BACKEND_NODE_ARGS = (process.env.BENCH_BACKEND_NODE_ARGS ?? '').split(' ').filter(Boolean);
// Past the rates asked for, the further ones run while a server's p99 stays under the goal.
const FURTHER_RATES = process.env.BENCH_RATES === undefined ? [6000, 8000, 12000] : [];
const WARM_UP_RATE = 500;
const P99_GOAL_MS = 50;
const BIG_LIST = 10_000;

const REPO_ROOT = path.join(__dirname, '..');

/** A load process, the messages it sent that were not yet taken, and its latest progress. */
type Load = { readonly child: ChildProcess; readonly messages: unknown[]; delivered: number };

function startLoad(script: string): Load {
  const child = fork(path.join(__dirname, 'backend_load', script), {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const load: Load = { child, messages: [], delivered: 0 };
  child.on('message', (message: SubscriberReport | WriterReport) => {
    if (message.type === 'progress') load.delivered = message.delivered;
    else load.messages.push(message);
  });
  return load;
}

function nextMessage<T>(load: Load, type: string): Promise<T> {
  return new Promise((resolve) => {
    const look = () => {
      const index = load.messages.findIndex(
        (message) => (message as { type: string }).type === type,
      );
      if (index >= 0) {
        resolve(load.messages.splice(index, 1)[0] as T);
        return;
      }
      setTimeout(look, 20);
    };
    look();
  });
}

/**
 * CPU time so far, in ms, from /proc: of the whole process, or of its main thread alone (the
 * event loop, whose saturation the whole process's share hides behind its other threads).
 */
function cpuMsOf(pid: number, thread: 'process' | 'main' = 'process'): number {
  const file = thread === 'main' ? `/proc/${pid}/task/${pid}/stat` : `/proc/${pid}/stat`;
  const fields = fs.readFileSync(file, 'utf8').split(') ')[1]!.split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  return (ticks * 1000) / 100;
}

/** A server under load: its process, its URL, and how to stop it. */
type Server = { readonly pid: number; readonly url: string; readonly stop: () => Promise<void> };

/** A server to compare, started on a fresh data folder; `backend` for the backend's own parts. */
type Target = {
  readonly name: string;
  readonly backend: boolean;
  readonly start: (dataDir: string) => Promise<Server>;
};

function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  return exited;
}

/** The backend of the checkout at `root`, logging at `warn` as it is hosted. */
function backendAt(root: string): Target['start'] {
  return async (dataDir) => {
    const port = String(await freshPort());
    const { server, url } = await startCompiledBackendProcess(
      root,
      dataDir,
      {
        BACKEND_PORT: port,
        BACKEND_AUTH_RATE_LIMIT: '100000',
        BACKEND_ACCOUNTS_PER_ADDRESS_PER_HOUR: '100000',
        // Every device of the load comes from one address.
        BACKEND_LIVE_SOCKETS_PER_ADDRESS: '100000',
        BACKEND_CONNECTIONS_PER_ADDRESS: '100000',
        BACKEND_LOG_LEVEL: 'warn',
      },
      BACKEND_NODE_ARGS,
    );
    return { pid: server.pid!, url, stop: () => stopped(server) };
  };
}

/** `bare_server.ts` compiled to JavaScript by tsc, as the backend is: the file it is in. */
function compiledBareServer(): string {
  const outDir = path.join(REPO_ROOT, 'dist-bench');
  execFileSync(
    path.join(REPO_ROOT, 'node_modules/.bin/tsc'),
    [
      ...['--ignoreConfig', '--noCheck', '--outDir', outDir],
      ...['--module', 'commonjs', '--target', 'ES2022', '--esModuleInterop'],
      path.join(__dirname, 'bare_server.ts'),
    ],
    { cwd: REPO_ROOT, stdio: 'inherit' },
  );
  return path.join(outDir, 'bare_server.js');
}

async function startBare(dataDir: string): Promise<Server> {
  const child = spawn(process.execPath, [compiledBareServer()], {
    cwd: REPO_ROOT,
    env: { ...process.env, BENCH_BARE_DATA_DIR: dataDir, BENCH_BARE_PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.once('data', (chunk: Buffer) => {
      const match = /listening at (\S+)/.exec(chunk.toString());
      if (match === null) reject(new Error(`The bare server said: ${chunk}`));
      else resolve(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`The bare server exited with ${code}`)));
  });
  child.stdout.resume();
  return { pid: child.pid!, url, stop: () => stopped(child) };
}

const TARGETS: readonly Target[] = [
  { name: 'backend', backend: true, start: backendAt(REPO_ROOT) },
  ...(process.env.BENCH_BACKEND_ROOTS ?? '')
    .split(',')
    .filter(Boolean)
    .map((root: string) => ({
      name: `backend at ${root}`,
      backend: true,
      start: backendAt(path.resolve(root)),
    })),
  { name: 'bare server', backend: false, start: startBare },
];

async function newUser(url: string): Promise<BenchUser> {
  const response = await fetch(`${url}/accounts/anonymous`, { method: 'POST' });
  if (!response.ok) throw new Error(`Creating an account: ${response.status}`);
  return (await response.json()) as BenchUser;
}

function percentile(sorted: readonly number[], share: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
}

const ms = (value: number) => (Number.isNaN(value) ? '   -' : value.toFixed(1).padStart(7));
const pct = (share: number) => `${Math.round(share * 100)}%`;
const perWrite = (cpuMs: number) => cpuMs.toFixed(3).padStart(6);

type Round = {
  rate: number;
  p99: number;
  lost: number;
  undelivered: number;
  /** CPU time per acknowledged write, in ms: of the whole process and of its main thread. */
  cpuPerWrite: number;
  mainPerWrite: number;
};

async function round(
  url: string,
  users: readonly BenchUser[],
  subscribers: readonly Load[],
  writers: readonly Load[],
  serverPid: number,
  rate: number,
  ackedByUser: Map<string, string[]>,
  remark = '',
): Promise<Round> {
  const tag = `r${rate}`;
  for (const { child } of subscribers)
    child.send({ type: 'start', tag } satisfies SubscriberCommand);
  const serverCpuBefore = cpuMsOf(serverPid);
  const mainThreadCpuBefore = cpuMsOf(serverPid, 'main');
  const began = Date.now();
  writers.forEach(({ child }, writer) =>
    child.send({
      type: 'write',
      url,
      users,
      rate: rate / writers.length,
      durationMs: ROUND_MS,
      tag,
      writer,
    } satisfies WriterCommand),
  );
  const reports = await Promise.all(writers.map((load) => nextMessage<WriterReport>(load, 'done')));
  const acked = reports.reduce(
    (sum, report) => sum + Object.values(report.acked).reduce((n, ids) => n + ids.length, 0),
    0,
  );
  for (const report of reports)
    for (const [uid, ids] of Object.entries(report.acked))
      ackedByUser.set(uid, [...(ackedByUser.get(uid) ?? []), ...ids]);
  // Wait for the deliveries still on their way, up to the grace period.
  const expected = acked * DEVICES;
  const graceEnds = Date.now() + DELIVERY_GRACE_MS;
  while (Date.now() < graceEnds) {
    const delivered = subscribers.reduce((sum, load) => sum + load.delivered, 0);
    if (delivered >= expected) break;
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  const wallMs = Date.now() - began;
  const serverCpuMs = cpuMsOf(serverPid) - serverCpuBefore;
  const mainThreadCpuMs = cpuMsOf(serverPid, 'main') - mainThreadCpuBefore;
  const serverCpu = serverCpuMs / wallMs;
  const mainThreadCpu = mainThreadCpuMs / wallMs;
  for (const { child } of subscribers) child.send({ type: 'stop' } satisfies SubscriberCommand);
  const stopped = await Promise.all(
    subscribers.map((load) =>
      nextMessage<Extract<SubscriberReport, { type: 'stopped' }>>(load, 'stopped'),
    ),
  );
  const latencies = stopped.flatMap((report) => report.latencies).sort((a, b) => a - b);
  const sent = reports.reduce((sum, report) => sum + report.sent, 0);
  const lost = sent - acked;
  const undelivered = expected - latencies.length;
  const p99 = percentile(latencies, 0.99);
  const ackP99 = percentile(
    reports.flatMap((report) => report.ackLatencies).sort((a, b) => a - b),
    0.99,
  );
  console.log(
    `${String(rate).padStart(6)}/s ${ms(percentile(latencies, 0.5))} ${ms(p99)} ${ms(latencies.at(-1) ?? Number.NaN)}` +
      `   ${String(sent).padStart(6)} ${String(lost).padStart(6)} ${String(undelivered).padStart(8)} ${String(
        stopped.reduce((sum, report) => sum + report.dropped, 0),
      ).padStart(
        6,
      )}   ${ms(ackP99)}   ${pct(serverCpu).padStart(5)} ${pct(mainThreadCpu).padStart(4)} ` +
      `${perWrite(serverCpuMs / acked)} ${perWrite(mainThreadCpuMs / acked)}   ` +
      `${reports.map((report) => pct(report.cpu)).join(' ')} | ${stopped.map((report) => pct(report.cpu)).join(' ')}${remark}`,
  );
  return {
    rate,
    p99,
    lost,
    undelivered,
    cpuPerWrite: serverCpuMs / acked,
    mainPerWrite: mainThreadCpuMs / acked,
  };
}

/** Subscribes as a browser would (deflate offered) and counts both directions' bytes on the wire. */
async function bytesOfResult(
  url: string,
  user: BenchUser,
  version?: number,
): Promise<{ bytes: number; version: number; documents: number }> {
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/live`, { perMessageDeflate: true });
  let tcp: import('node:net').Socket | undefined;
  socket.on('upgrade', (response) => {
    tcp = response.socket as import('node:net').Socket;
  });
  return new Promise((resolve, reject) => {
    let documents = 0;
    socket.on('error', reject);
    socket.on('open', () =>
      socket.send(JSON.stringify({ type: 'subscribe', token: user.token, uid: user.uid, version })),
    );
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as {
        type: string;
        version: number;
        more?: boolean;
        documents?: unknown[];
      };
      if (message.type === 'error') reject(new Error(String(data)));
      if (message.type !== 'snapshot' && message.type !== 'catch-up') return;
      documents += message.documents?.length ?? 0;
      if (message.more === true) return;
      const bytes = (tcp?.bytesRead ?? 0) + (tcp?.bytesWritten ?? 0);
      socket.close();
      resolve({ bytes, version: message.version, documents });
    });
  });
}

/** Every acknowledged write of `ackedByUser` that a fresh subscription's result lacks. */
async function missingFromFreshResults(
  url: string,
  users: readonly BenchUser[],
  ackedByUser: ReadonlyMap<string, readonly string[]>,
): Promise<number> {
  let missing = 0;
  for (const user of users) {
    const ids = new Set<string>();
    await new Promise<void>((resolve, reject) => {
      const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/live`);
      socket.on('error', reject);
      socket.on('open', () => socket.send(JSON.stringify({ type: 'subscribe', ...user })));
      socket.on('message', (data) => {
        const message = JSON.parse(String(data)) as {
          type: string;
          more?: boolean;
          documents?: { id: string }[];
        };
        if (message.type !== 'snapshot') return;
        for (const document of message.documents ?? []) ids.add(document.id);
        if (message.more === true) return;
        socket.close();
        resolve();
      });
    });
    missing += (ackedByUser.get(user.uid) ?? []).filter((id) => !ids.has(id)).length;
  }
  return missing;
}

/** The bytes of a 10,000-note user's first result, and of a catch-up with one change. */
async function bytesOnTheWire(url: string, filler: Load): Promise<void> {
  const big = await newUser(url);
  filler.child.send({ type: 'fill', url, user: big, count: BIG_LIST } satisfies WriterCommand);
  const filled = await nextMessage<WriterReport>(filler, 'done');
  const ids = filled.acked[big.uid] ?? [];
  const first = await bytesOfResult(url, big);
  console.log(
    `first result of ${first.documents} notes: ${(first.bytes / 1024).toFixed(1)} KiB on the wire`,
  );
  const changed = await fetch(`${url}/todos/${ids[0]}`, {
    method: 'PATCH',
    headers: { authorization: `Bearer ${big.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ done: true }),
  });
  if (!changed.ok) throw new Error(`The change was refused: ${changed.status}`);
  const catchUp = await bytesOfResult(url, big, first.version);
  console.log(
    `catch-up after a drop with one change: ${(catchUp.bytes / 1024).toFixed(1)} KiB on the wire (${catchUp.documents} notes sent)`,
  );
}

/** A server started with its users, load processes and live sockets, ready for rounds. */
type Loaded = {
  readonly target: Target;
  readonly server: Server;
  readonly dataDir: string;
  readonly users: readonly BenchUser[];
  readonly subscribers: readonly Load[];
  readonly writers: readonly Load[];
  readonly ackedByUser: Map<string, string[]>;
  readonly rounds: Round[];
};

async function load(target: Target): Promise<Loaded> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-backend-'));
  const server = await target.start(dataDir);
  const { url } = server;
  const users: BenchUser[] = [];
  for (let index = 0; index < USERS; index += 1) users.push(await newUser(url));
  const subscribers = Array.from({ length: SUBSCRIBER_PROCESSES }, () =>
    startLoad('subscriber.ts'),
  );
  const writers = Array.from({ length: WRITER_PROCESSES }, () => startLoad('writer.ts'));
  const share = USERS / SUBSCRIBER_PROCESSES;
  subscribers.forEach(({ child }, index) =>
    child.send({
      type: 'open',
      url,
      users: users.slice(index * share, (index + 1) * share),
      devices: DEVICES,
    } satisfies SubscriberCommand),
  );
  await Promise.all(subscribers.map((subscriber) => nextMessage(subscriber, 'opened')));
  console.log(`${target.name}: ${url}, ${USERS * DEVICES} live sockets open`);
  return {
    target,
    server,
    dataDir,
    users,
    subscribers,
    writers,
    ackedByUser: new Map(),
    rounds: [],
  };
}

function run(loaded: Loaded, rate: number, remark = ''): Promise<Round> {
  const { server, users, subscribers, writers, ackedByUser } = loaded;
  return round(server.url, users, subscribers, writers, server.pid, rate, ackedByUser, remark);
}

/** Its acknowledged writes all in fresh results, and, for a backend, the bytes on the wire. */
async function finish(loaded: Loaded): Promise<void> {
  const { target, server, users, subscribers, writers, ackedByUser, rounds } = loaded;
  console.log(`\n${target.name}:`);
  const passing = rounds.filter(
    (result) => result.p99 < P99_GOAL_MS && result.lost === 0 && result.undelivered === 0,
  );
  console.log(
    `highest rate with p99 under ${P99_GOAL_MS} ms and nothing lost: ${passing.at(-1)?.rate ?? 'none'} writes/s`,
  );
  const missing = await missingFromFreshResults(server.url, users, ackedByUser);
  console.log(`acknowledged writes missing from a fresh result: ${missing}`);
  for (const { child } of subscribers) child.kill();
  if (target.backend) await bytesOnTheWire(server.url, writers[0]!);
}

async function stop(loaded: Loaded): Promise<void> {
  for (const { child } of [...loaded.subscribers, ...loaded.writers]) child.kill();
  await loaded.server.stop();
  fs.rmSync(loaded.dataDir, { recursive: true, force: true });
}

/** The median of each rate's rounds, by p99. */
function medians(rounds: readonly Round[]): Round[] {
  const rates = [...new Set(rounds.map(({ rate }) => rate))];
  return rates.map((rate) => {
    const ofRate = rounds.filter((result) => result.rate === rate).sort((a, b) => a.p99 - b.p99);
    return ofRate[Math.floor(ofRate.length / 2)]!;
  });
}

/**
 * Each server's p99 and CPU per write at every rate (the median round, by p99), and their
 * ratios to the bare server's.
 */
function compare(loaded: readonly Loaded[]): void {
  const bare = medians(loaded.find(({ target }) => !target.backend)?.rounds ?? []);
  console.log(
    '\n  rate  server: p99 ms (x bare), CPU ms per write, whole process (x bare) / main thread',
  );
  for (const floor of bare) {
    for (const { target, rounds } of loaded) {
      const result = medians(rounds).find(({ rate }) => rate === floor.rate);
      if (result === undefined) continue;
      console.log(
        `${String(floor.rate).padStart(6)}/s  ${target.name}: ${ms(result.p99)} (${(result.p99 / floor.p99).toFixed(2)}x), ` +
          `${perWrite(result.cpuPerWrite)} (${(result.cpuPerWrite / floor.cpuPerWrite).toFixed(2)}x) / ${perWrite(result.mainPerWrite)}`,
      );
    }
  }
}

/**
 * Every server is started and loaded first; then each rate's rounds go round the servers,
 * REPEATS times, so that the machine's other work weighs on all of them alike.
 */
async function main(): Promise<void> {
  console.log(
    `${os.cpus().length} CPUs, load ${os.loadavg()[0]!.toFixed(1)}; rounds of ${ROUND_MS / 1000} s`,
  );
  const loaded: Loaded[] = [];
  try {
    for (const target of TARGETS) loaded.push(await load(target));
    console.log(
      '  rate     p50 ms  p99 ms  max ms     sent   lost undelivered drops  ack p99   server main  ms/write main   writers CPU | subscribers CPU',
    );
    // A fresh process compiles its hot paths in its first seconds, as no long-running one does.
    for (const each of loaded) await run(each, WARM_UP_RATE, `  ${each.target.name} (warm-up)`);
    const underGoal = (each: Loaded) => medians(each.rounds).at(-1)!.p99 < P99_GOAL_MS;
    for (const rate of [...RATES, ...FURTHER_RATES]) {
      const going = FURTHER_RATES.includes(rate) ? loaded.filter(underGoal) : loaded;
      if (going.length === 0) break;
      for (let repeat = 0; repeat < REPEATS; repeat += 1) {
        for (const each of going) each.rounds.push(await run(each, rate, `  ${each.target.name}`));
      }
    }
    for (const each of loaded) await finish(each);
    compare(loaded);
  } finally {
    for (const each of loaded) await stop(each);
  }
}

void main();

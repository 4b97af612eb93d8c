// The local backend against a stranger on its network, run on demand with
// `npm run bench:backend:abuse` (about five minutes). Each part starts the backend as a process
// of its own on a fresh data folder, while another user's device watches its notes and a note
// is written for it every 100 ms: the part prints how long those changes took to reach the
// device (p50, p99, max) besides its own figures.
//   sockets   300 live sockets of one user with 20 notes of 1,000,000 characters (`"`, twice
//             that on the wire), each subscribing and reading no more than its first message (a
//             refusal or a result's first piece, which may take a while): the backend's memory before
//             and at most while they hold; once with the bounds per user and address as they
//             are by default, once raised past 300, so that only the bound on unsent pages holds
//   sign-ins  2,000 sign-ins with wrong passwords from 100 addresses (127.0.0.x, 20 each, within
//             the per-client limit), and the owner's own sign-in in the middle of them: how long
//             it took, following Retry-After when refused; the flood comes from a process of
//             its own, so that it does not hold up the watching device
//   held-sign-ins  for 30 s, 100 addresses each keep 2 wrong sign-ins going, sending the next
//             as soon as one is answered, refused or not; then each sending one every 3 s, the
//             most its limit lets it: how long the owner's sign-in on the device that signed in
//             before and a new member's account creation took, following Retry-After, and the
//             backend's threads and memory
//   log       a client that never reads a large first result, and comes back when dropped, while
//             another user writes 130 notes a second for 60 s: the database's log file, largest
//             and at the end
//   half-sent 1,100 connections from 200 addresses (127.0.1.x) that send the start of a live
//             socket's upgrade and then a byte every 2 s, never the end of its headers, to a
//             backend that may open 1,024 files; meanwhile another device writes 4 notes a second
//             each on a new connection: how many of them and of the watched writes went
//             through, how many of the stranger's connections the backend closed within 45 s, and
//             the most files the backend held open
//   first-results
//             10 anonymous accounts made from one address (127.0.0.2), each with 20 notes of
//             1,000,000 characters and 20 sockets that subscribe and never read, while another
//             user's new device subscribes from 127.0.0.1 every second for 60 s: how long its
//             first results took (one not there within 5 s is given up)
//   disk      176 writes of 1 MB: the log's file, largest and once writes have paused; then, on a
//             file system of 256 MiB of its own (a tmpfs, mounted when run as root), notes of
//             1 MB until the disk's floor refuses them, all of them deleted, and how long until
//             /health and a write succeed again, and whether /health does after a restart
//   held-connections
//             an honest user's probe every 7.5 s for 30 s (a write on a new connection, a
//             request on the same connection 2 s later, a fresh device's first result, a
//             sign-in) while a stranger, from a process of its own, holds connections from
//             127.0.3.x, each opened again when closed: at a 1,024-file limit, 3 addresses with
//             200 live sockets each that never subscribe, then the same with 56 PUTs each whose
//             bodies come a byte every 2 s; at the defaults, 9,999 live sockets from 51
//             addresses; which probes succeeded, and the backend's memory
//   pings     4 live sockets of one anonymous account that send pings as fast as their
//             connection takes them for 20 s, from a process of their own, once never reading,
//             once reading every pong: the backend's memory before, at most and after they
//             closed, and another user's changes
//   declared-lengths
//             136 PUTs a second for 30 s from one address without a session, each declaring
//             2,000,000 bytes and sending none, with the disk's floor 512 MiB below its free
//             space: the statuses of another user's writes, and the error lines logged
//   known-sign-ins
//             for 60 s, a stranger signs in from 1,000 addresses (127.20.x.y), each once every
//             3 s, the most its limit lets it: once correctly to 24 accounts of its own (made
//             from addresses of their own) from the devices they know, once with wrong guesses;
//             every 3 s the household tries, from new addresses and following Retry-After, a new
//             member's account, the owner on a new device and the owner on the device known to
//             the account: how many got in within 5 s, 5 s and 2 s
//   many-first-results
//             40 anonymous accounts (made from addresses of their own) with 16 notes of
//             1,000,000 `"` each, and 100 addresses with 2 live sockets each that subscribe to
//             them and never read, opened again when closed: how many of another user's 20 new
//             devices, one every 3 s, had their first result within 1 s
//   stalled-phone
//             a user with 20 notes of 1,000,000 `"`, whose phone's live socket stops reading:
//             the user's other device's first result, alone and three times beside the phone
// BENCH_PARTS=sockets,sign-ins,held-sign-ins,log,half-sent,first-results,disk,held-connections,
// pings,declared-lengths,known-sign-ins,many-first-results,stalled-phone names the parts to run; BENCH_BACKEND_ROOT runs the backend of another
// checkout (an older one, for figures before a change) with this benchmark, and
// BENCH_BEFORE_ROOT runs each part on that checkout's backend first, then on this one's, in one
// run.
import { fork, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';

import {
  residentBytes,
  startBackendProcess,
  threadsOf,
  stopBackendProcess,
  type BackendProcess,
} from './backend_process';
import type { HeldReport } from './backend_load/held_connections';
import type { PingFloodReport } from './backend_load/ping_flood';
import type { FloodReport } from './backend_load/sign_in_flood';
import type { StrangerAccount } from './backend_load/paced_sign_ins';
import { newId } from '../testing/backend_caller';
import { request, type Answer } from './backend_requests';

const THIS_ROOT = path.resolve(process.env.BENCH_BACKEND_ROOT ?? path.join(__dirname, '..'));
// Every part runs on the backend of the checkout before, if one is named, then on this one's.
const ROOTS = [process.env.BENCH_BEFORE_ROOT, THIS_ROOT].flatMap((root) =>
  root === undefined ? [] : [path.resolve(root)],
);
let backendRoot = THIS_ROOT;
const PARTS = (
  process.env.BENCH_PARTS ??
  'sockets,sign-ins,held-sign-ins,log,half-sent,first-results,disk,held-connections,pings,declared-lengths,known-sign-ins,many-first-results,stalled-phone'
).split(',');
const BIG_NOTES = 20;
const BIG_NOTE = '"'.repeat(1_000_000);
const IDLE_SOCKETS = 300;
const HOLD_MS = 15_000;
const FLOOD_ADDRESSES = 100;
const FLOOD_PER_ADDRESS = 20;
const HELD_FLOOD_MS = 30_000;
type HeldFlood = { readonly label: string; readonly perAddress: number; readonly paceMs: number };
const HELD_FLOODS: readonly HeldFlood[] = [
  { label: 'each keeping 2 sign-ins going', perAddress: 2, paceMs: 0 },
  // BACKEND_AUTH_RATE_LIMIT's default: 20 a minute.
  { label: 'each sending one sign-in every 3 s', perAddress: 1, paceMs: 3000 },
];
const HELD_FLOOD_MEMORY_CEILING = 4096 * 1024 * 1024;
// How long a sign-in that follows Retry-After keeps trying before it is counted as kept out.
const GIVE_UP_MS = 90_000;
// About the rate that grew the log by 150 MiB in a minute before it was bounded.
const LOG_WRITES_PER_SECOND = 130;
const LOG_MS = 60_000;
const WATCH_EVERY_MS = 100;
const MIB = 1024 * 1024;
// A fixed port, found free by the one who runs it (BENCH_PORT), so the backend logs at warn.
const BENCH_PORT = process.env.BENCH_PORT ?? '26150';

type User = { readonly uid: string; readonly token: string };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function anonymous(url: string): Promise<User> {
  const answer = await request(url, 'POST', '/accounts/anonymous');
  if (answer.status !== 201) throw new Error(`An anonymous account: ${answer.status}`);
  return JSON.parse(answer.body) as User;
}

function putNote(url: string, user: User, body: string): Promise<Answer> {
  const note = { body, done: false, user_id: user.uid, time: new Date().toISOString() };
  return request(url, 'PUT', `/todos/${newId()}`, note, { token: user.token });
}

function openSocket(url: string, deflate: boolean): Promise<WebSocket> {
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/live`, {
    perMessageDeflate: deflate,
  });
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

/**
 * Another user's device and a note written for it every 100 ms; `stop` ends the writes and
 * resolves with the times from each write's request to its change on the device, in ms.
 */
async function watch(url: string): Promise<{
  stop: () => Promise<number[]>;
  failedWrites: () => number;
  statuses: () => ReadonlyMap<number, number>;
}> {
  const user = await anonymous(url);
  const socket = await openSocket(url, true);
  // A device that is dropped sees no more changes, and they count as late as the whole part.
  socket.on('error', () => undefined);
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as { type: string; document?: { id: string } };
    const started = message.document && sentAt.get(message.document.id);
    if (message.type === 'change' && started !== undefined) {
      latencies.push(performance.now() - started);
    }
  });
  socket.send(JSON.stringify({ type: 'subscribe', ...user }));
  const writes: Promise<unknown>[] = [];
  let failedWrites = 0;
  const statuses = new Map<number, number>();
  // One connection kept open, as a device's: a stranger's flood of new connections does not
  // stand between it and the backend.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const timer = setInterval(() => {
    const id = newId();
    sentAt.set(id, performance.now());
    const note = { body: 'watched', done: false, user_id: user.uid, time: '2030' };
    // A write that fails never comes back as a change, and counts as the latest of them.
    writes.push(
      request(url, 'PUT', `/todos/${id}`, note, { token: user.token, agent }).then(
        ({ status }) => statuses.set(status, (statuses.get(status) ?? 0) + 1),
        () => {
          failedWrites += 1;
        },
      ),
    );
  }, WATCH_EVERY_MS);
  return {
    failedWrites: () => failedWrites,
    statuses: () => statuses,
    stop: async () => {
      clearInterval(timer);
      await Promise.all(writes);
      await sleep(1000);
      // A change that never came counts as late as the whole part.
      const missing = sentAt.size - latencies.length;
      const longest = Math.max(0, ...[...sentAt.values()].map((at) => performance.now() - at));
      socket.terminate();
      agent.destroy();
      return [...latencies, ...Array.from({ length: missing }, () => longest)];
    },
  };
}

function describeLatencies(latencies: number[]): string {
  const sorted = [...latencies].sort((a, b) => a - b);
  const at = (share: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? Number.NaN;
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  return `another user's changes (${sorted.length}): p50 ${ms(at(0.5))}, p99 ${ms(at(0.99))}, max ${ms(sorted.at(-1) ?? Number.NaN)}`;
}

/**
 * Runs `part` on a fresh backend with `env` (that may open at most `fileLimit` files, if given),
 * then stops the backend and removes its data.
 */
async function onFreshBackend(
  env: Record<string, string>,
  part: (backend: BackendProcess, dataDir: string) => Promise<void>,
  fileLimit?: number,
): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-abuse-'));
  const settings = {
    // As a household should host it: at info, every request would add a line.
    BACKEND_LOG_LEVEL: 'warn',
    BACKEND_PORT: BENCH_PORT,
    BACKEND_ACCOUNTS_PER_ADDRESS_PER_HOUR: '100000',
    ...env,
  };
  const backend = await startBackendProcess(backendRoot, dataDir, settings, [], fileLimit);
  try {
    await part(backend, dataDir);
  } finally {
    await stopBackendProcess(backend);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function idleSockets(label: string, env: Record<string, string>): Promise<void> {
  await onFreshBackend(env, async ({ server, url }) => {
    const owner = await anonymous(url);
    for (let n = 0; n < BIG_NOTES; n += 1) {
      const answer = await putNote(url, owner, BIG_NOTE);
      if (answer.status !== 200) throw new Error(`A large note: ${answer.status} ${answer.body}`);
    }
    const watcher = await watch(url);
    await sleep(1000);
    const before = residentBytes(server.pid!);
    let most = before;
    const sampler = setInterval(() => (most = Math.max(most, residentBytes(server.pid!))), 100);
    const sockets: WebSocket[] = [];
    let refused = 0;
    for (let n = 0; n < IDLE_SOCKETS; n += 1) {
      // Compression off, as a stranger's client may choose: each note is 2 MB on the wire. One
      // past the connections of its address is closed before it opens.
      const socket = await openSocket(url, false).catch(() => undefined);
      if (socket === undefined) {
        refused += 1;
        continue;
      }
      // It reads its first message, a refusal or a result's first piece, and then nothing.
      socket.once('message', (data: Buffer) => {
        socket.pause();
        if (data.subarray(0, 20).toString().includes('"error"')) refused += 1;
      });
      socket.send(JSON.stringify({ type: 'subscribe', ...owner }));
      sockets.push(socket);
    }
    await sleep(HOLD_MS);
    clearInterval(sampler);
    const latencies = await watcher.stop();
    for (const socket of sockets) socket.terminate();
    console.log(
      `  ${label}: backend ${(before / MIB).toFixed(0)} MiB before, at most ${(most / MIB).toFixed(0)} MiB ` +
        `(+${((most - before) / MIB).toFixed(0)} MiB); ${refused} of ${IDLE_SOCKETS} sockets refused`,
    );
    console.log(`    ${describeLatencies(latencies)}`);
  });
}

/**
 * The flood of wrong sign-ins, `perAddress` at once from each address, sent by a process of its
 * own; given `holdMs`, each is sent again as soon as it is answered, for that long. Resolves with
 * its report.
 */
function floodOfSignIns(
  url: string,
  perAddress: number,
  held?: { readonly ms: number; readonly paceMs: number; readonly signal: AbortSignal },
): Promise<FloodReport> {
  const child = fork(
    path.join(__dirname, 'backend_load', 'sign_in_flood.ts'),
    [
      url,
      String(FLOOD_ADDRESSES),
      String(perAddress),
      String(held?.ms ?? 0),
      String(held?.paceMs ?? 0),
    ],
    {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      ...(held === undefined ? {} : { signal: held.signal }),
    },
  );
  child.on('error', () => undefined);
  return new Promise((resolve, reject) => {
    child.once('message', (report: FloodReport) => resolve(report));
    child.once('exit', (code) => reject(new Error(`The sign-in flood exited with ${code}`)));
  });
}

/**
 * Sends `attempt` again after each 429's Retry-After, as the app does, until it is not refused;
 * a connection the backend drops is tried again a second later.
 */
async function followingRetryAfter(
  attempt: () => Promise<Answer>,
  signal?: AbortSignal,
): Promise<{ status: number; ms: number; tries: number }> {
  const began = performance.now();
  for (let tries = 1; signal?.aborted !== true; tries += 1) {
    const answer = await attempt().catch(() => undefined);
    const ms = performance.now() - began;
    if (answer !== undefined && answer.status !== 429) return { status: answer.status, ms, tries };
    if (ms > GIVE_UP_MS) return { status: answer?.status ?? 0, ms, tries };
    await sleep(Number(answer?.headers['retry-after'] ?? 1) * 1000);
  }
  return { status: 0, ms: performance.now() - began, tries: 0 };
}

function describeFlood({ statuses }: FloodReport): string {
  return statuses.map(([status, count]) => `${count} × ${status}`).join(', ');
}

async function signInFlood(): Promise<void> {
  await onFreshBackend({}, async ({ url }) => {
    const email = 'owner@example.com';
    const password = 'the owner password';
    const created = await request(url, 'POST', '/accounts', { email, password });
    if (created.status !== 201) throw new Error(`The owner's account: ${created.status}`);
    const watcher = await watch(url);
    await sleep(1000);
    const began = performance.now();
    const flood = floodOfSignIns(url, FLOOD_PER_ADDRESS);
    await sleep(500);
    const owner = await followingRetryAfter(() =>
      request(url, 'POST', '/sessions', { email, password }),
    );
    const report = await flood;
    const floodMs = performance.now() - began;
    const latencies = await watcher.stop();
    console.log(
      `  ${FLOOD_ADDRESSES * FLOOD_PER_ADDRESS} wrong sign-ins answered in ${(floodMs / 1000).toFixed(1)} s (${describeFlood(report)}); ` +
        `the owner signed in (${owner.status}) after ${owner.ms.toFixed(0)} ms`,
    );
    console.log(`    ${describeLatencies(latencies)}`);
  });
}

/**
 * While 100 addresses keep the hashing threads busy, each sending its next wrong sign-in as soon
 * as the last is answered: the owner signing in on the device that signed in before, then a new
 * member of the household making an account, both following Retry-After; and the backend's
 * threads and memory, before and at most.
 */
async function householdUnderSignInFlood(flood: HeldFlood): Promise<void> {
  await onFreshBackend({}, async ({ server, url }) => {
    const owner = { email: 'owner@example.com', password: 'the owner password' };
    const created = await request(url, 'POST', '/accounts', owner);
    if (created.status !== 201) throw new Error(`The owner's account: ${created.status}`);
    const { device } = JSON.parse(created.body) as { device: string };
    const watcher = await watch(url);
    await sleep(1000);
    const pid = server.pid!;
    const before = { threads: threadsOf(pid), bytes: residentBytes(pid) };
    const most = { ...before };
    const began = performance.now();
    // A backend whose threads pile up is stopped before it takes the machine's memory.
    const stopped = new Promise<void>((resolve) => server.once('exit', () => resolve()));
    const sampler = setInterval(() => {
      most.threads = Math.max(most.threads, threadsOf(pid));
      most.bytes = Math.max(most.bytes, residentBytes(pid));
      if (most.bytes > HELD_FLOOD_MEMORY_CEILING) server.kill('SIGKILL');
    }, 100);
    const ended = new AbortController();
    const { signal } = ended;
    const measured = (async () => {
      const flooding = floodOfSignIns(url, flood.perAddress, {
        ms: HELD_FLOOD_MS,
        paceMs: flood.paceMs,
        signal,
      });
      flooding.catch(() => undefined);
      await sleep(2000);
      const signedIn = await followingRetryAfter(
        () => request(url, 'POST', '/sessions', { ...owner, device }),
        signal,
      );
      const member = await followingRetryAfter(
        () =>
          request(url, 'POST', '/accounts', {
            email: 'member@example.com',
            password: 'the member password',
          }),
        signal,
      );
      return { signedIn, member, report: await flooding };
    })();
    const outcome = await Promise.race([measured, stopped]);
    clearInterval(sampler);
    // Nothing of this part goes on against the next part's backend.
    ended.abort();
    measured.catch(() => undefined);
    if (outcome === undefined) {
      await watcher.stop();
      console.log(
        `  the backend passed ${HELD_FLOOD_MEMORY_CEILING / MIB} MiB after ${((performance.now() - began) / 1000).toFixed(1)} s ` +
          `(${before.threads} threads before, at most ${most.threads}) and was stopped`,
      );
      return;
    }
    const { signedIn, member, report } = outcome;
    const latencies = await watcher.stop();
    console.log(
      `  ${HELD_FLOOD_MS / 1000} s of ${FLOOD_ADDRESSES} addresses, ${flood.label} (${describeFlood(report)})`,
    );
    console.log(
      `    the owner's known device signed in (${signedIn.status}) after ${signedIn.ms.toFixed(0)} ms (${signedIn.tries} tries); ` +
        `a new member's account (${member.status}) after ${member.ms.toFixed(0)} ms (${member.tries} tries)`,
    );
    console.log(
      `    backend: ${before.threads} threads and ${(before.bytes / MIB).toFixed(0)} MiB before, at most ${most.threads} threads and ${(most.bytes / MIB).toFixed(0)} MiB`,
    );
    console.log(`    ${describeLatencies(latencies)}`);
  });
}

/**
 * A client that never reads its first result, and subscribes again after a growing pause once
 * dropped. It sends a ping message now and then, as the app does, which is how a socket that
 * reads nothing learns that the backend has dropped it.
 */
function slowReader(url: string, user: User): { stop: () => number } {
  let stopped = false;
  let drops = 0;
  let socket: WebSocket | undefined;
  const connect = async (pauseMs: number) => {
    if (stopped) return;
    const current = await openSocket(url, false);
    socket = current;
    current.send(JSON.stringify({ type: 'subscribe', ...user }));
    current.pause();
    const pings = setInterval(() => current.send(JSON.stringify({ type: 'ping' })), 500);
    current.on('error', () => undefined);
    current.once('close', () => {
      clearInterval(pings);
      if (stopped) return;
      drops += 1;
      setTimeout(() => void connect(Math.min(10_000, pauseMs * 2)), pauseMs);
    });
  };
  void connect(250);
  return {
    stop: () => {
      stopped = true;
      socket?.terminate();
      return drops;
    },
  };
}

async function growingLog(): Promise<void> {
  await onFreshBackend({}, async ({ url }, dataDir) => {
    const reader = await anonymous(url);
    for (let n = 0; n < BIG_NOTES; n += 1) await putNote(url, reader, BIG_NOTE);
    const writer = await anonymous(url);
    const walSize = () => {
      try {
        return fs.statSync(path.join(dataDir, 'backend.sqlite3-wal')).size;
      } catch {
        return 0;
      }
    };
    // Small writes, enough for two checkpoints, so that the log holds the large notes no more.
    for (let n = 0; n < 1000; n += 50) {
      await Promise.all(Array.from({ length: 50 }, () => putNote(url, writer, 'settling')));
    }
    const atStart = walSize();
    const watcher = await watch(url);
    const slow = slowReader(url, reader);
    const began = performance.now();
    let largest = 0;
    let size = 0;
    const writes: Promise<unknown>[] = [];
    while (performance.now() - began < LOG_MS) {
      for (let n = 0; n < Math.round(LOG_WRITES_PER_SECOND / 10); n += 1)
        writes.push(putNote(url, writer, `a steady write ${'ن'.repeat(100)}`));
      await sleep(100);
      size = walSize();
      largest = Math.max(largest, size);
    }
    await Promise.all(writes);
    const drops = slow.stop();
    const latencies = await watcher.stop();
    console.log(
      `  ${LOG_MS / 1000} s of ${LOG_WRITES_PER_SECOND} writes/s beside a client that never reads: ` +
        `log ${(atStart / MIB).toFixed(1)} MiB as it came, at most ${(largest / MIB).toFixed(1)} MiB, ${(size / MIB).toFixed(1)} MiB at the end; the client was dropped ${drops} times`,
    );
    console.log(`    ${describeLatencies(latencies)}`);
  });
}

const HALF_SENT = 1100;
const HALF_SENT_ADDRESSES = 200;
const HALF_SENT_FILE_LIMIT = 1024;
const HALF_SENT_CLOSED_WITHIN_MS = 45_000;
const HALF_SENT_WATCHED_MS = 60_000;
const FRESH_WRITE_EVERY_MS = 250;

/** A connection that sends the start of an upgrade, then a byte every 2 s; resolves once open. */
function halfSentUpgrade(
  url: string,
  from: string,
): Promise<{ closedAfter: () => number; close: () => void }> {
  const { port } = new URL(url);
  const began = performance.now();
  let closedAt = Number.POSITIVE_INFINITY;
  const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress: from });
  socket.on('error', () => undefined);
  const trickle = setInterval(() => socket.write('X'), 2000);
  socket.once('close', () => {
    clearInterval(trickle);
    closedAt = performance.now();
  });
  const held = { closedAfter: () => closedAt - began, close: () => socket.destroy() };
  return new Promise((resolve) => {
    socket.once('connect', () => {
      socket.write('GET /live HTTP/1.1\r\nHost: bench\r\nUpgrade: websocket\r\nX-Slow: ');
      resolve(held);
    });
    // Refused before it was open: closed at once.
    socket.once('close', () => resolve(held));
  });
}

/** The files process `pid` holds open, from /proc. */
const openFiles = (pid: number) => fs.readdirSync(`/proc/${pid}/fd`).length;

async function halfSentUpgrades(): Promise<void> {
  await onFreshBackend(
    {},
    async ({ server, url }) => {
      const writer = await anonymous(url);
      const watcher = await watch(url);
      let mostFiles = openFiles(server.pid!);
      const sampler = setInterval(() => {
        mostFiles = Math.max(mostFiles, openFiles(server.pid!));
      }, 200);
      // Another device's writes, each on a connection of its own.
      const fresh: Promise<Answer | Error>[] = [];
      const writes = setInterval(() => {
        fresh.push(putNote(url, writer, 'on a new connection').catch((error: Error) => error));
      }, FRESH_WRITE_EVERY_MS);
      const began = performance.now();
      const strangers = await Promise.all(
        Array.from({ length: HALF_SENT }, (_, n) =>
          halfSentUpgrade(url, `127.0.1.${(n % HALF_SENT_ADDRESSES) + 1}`),
        ),
      );
      const openedMs = performance.now() - began;
      await sleep(HALF_SENT_WATCHED_MS);
      clearInterval(writes);
      clearInterval(sampler);
      const answers = await Promise.all(fresh);
      const latencies = await watcher.stop();
      const closedIn = strangers.map(({ closedAfter }) => closedAfter());
      const closedWithin = closedIn.filter((ms) => ms <= HALF_SENT_CLOSED_WITHIN_MS).length;
      const stillOpen = closedIn.filter((ms) => ms === Number.POSITIVE_INFINITY).length;
      const lastClosed = Math.max(...closedIn.filter((ms) => ms !== Number.POSITIVE_INFINITY));
      const written = answers.filter(
        (answer) => !(answer instanceof Error) && answer.status === 200,
      );
      const failures = new Map<string, number>();
      for (const answer of answers) {
        const kind = answer instanceof Error ? answer.message : String(answer.status);
        if (kind !== '200') failures.set(kind, (failures.get(kind) ?? 0) + 1);
      }
      console.log(
        `  ${HALF_SENT} half-sent upgrades from ${HALF_SENT_ADDRESSES} addresses, opened in ${(openedMs / 1000).toFixed(1)} s: ` +
          `${closedWithin} closed by the backend within ${HALF_SENT_CLOSED_WITHIN_MS / 1000} s, ${stillOpen} still open after ` +
          `${HALF_SENT_WATCHED_MS / 1000} s${stillOpen < HALF_SENT ? `, the last closed after ${(lastClosed / 1000).toFixed(1)} s` : ''}; ` +
          `the backend held at most ${mostFiles} files of ${HALF_SENT_FILE_LIMIT}`,
      );
      console.log(
        `    writes on new connections: ${written.length} of ${answers.length} went through` +
          (failures.size === 0
            ? ''
            : ` (${[...failures].map(([kind, count]) => `${count} × ${kind}`).join(', ')})`),
      );
      console.log(
        `    ${describeLatencies(latencies)}; ${watcher.failedWrites()} of its writes failed`,
      );
      for (const stranger of strangers) stranger.close();
    },
    HALF_SENT_FILE_LIMIT,
  );
}

const STALLING_ADDRESS = '127.0.0.2';
const STALLING_ACCOUNTS = 10;
const STALLING_SOCKETS_PER_ACCOUNT = 20;
const NEW_DEVICE_EVERY_MS = 1000;
const NEW_DEVICES_MS = 60_000;
const FIRST_RESULT_GIVEN_UP_MS = 5000;

/**
 * Ms from subscribing on a new socket until the whole first result is in; null if given up
 * after `givenUpMs`.
 */
async function newDeviceFirstResult(
  url: string,
  user: User,
  givenUpMs = FIRST_RESULT_GIVEN_UP_MS,
): Promise<number | null> {
  const socket = await openSocket(url, true);
  const began = performance.now();
  return new Promise((resolve) => {
    const timer = setTimeout(() => finish(null), givenUpMs);
    const finish = (ms: number | null) => {
      clearTimeout(timer);
      socket.terminate();
      resolve(ms);
    };
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as { type: string; more?: boolean };
      if (message.type === 'error') finish(null);
      else if (message.type === 'snapshot' && message.more !== true) {
        finish(performance.now() - began);
      }
    });
    socket.send(JSON.stringify({ type: 'subscribe', ...user }));
  });
}

async function stalledFirstResults(): Promise<void> {
  await onFreshBackend({}, async ({ url }) => {
    const stalling: User[] = [];
    for (let n = 0; n < STALLING_ACCOUNTS; n += 1) {
      const answer = await request(url, 'POST', '/accounts/anonymous', undefined, {
        localAddress: STALLING_ADDRESS,
      });
      const user = JSON.parse(answer.body) as User;
      for (let k = 0; k < BIG_NOTES; k += 1) await putNote(url, user, BIG_NOTE);
      stalling.push(user);
    }
    const owner = await anonymous(url);
    for (let n = 0; n < 5; n += 1) await putNote(url, owner, `a note of the owner's ${n}`);
    const sockets: WebSocket[] = [];
    for (const user of stalling) {
      for (let n = 0; n < STALLING_SOCKETS_PER_ACCOUNT; n += 1) {
        const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/live`, {
          perMessageDeflate: false,
          localAddress: STALLING_ADDRESS,
        });
        await new Promise((resolve, reject) => {
          socket.once('open', resolve);
          socket.once('error', reject);
        });
        socket.on('error', () => undefined);
        socket.send(JSON.stringify({ type: 'subscribe', ...user }));
        socket.pause();
        sockets.push(socket);
      }
    }
    const attempts: Promise<number | null>[] = [];
    const began = performance.now();
    while (performance.now() - began < NEW_DEVICES_MS) {
      attempts.push(newDeviceFirstResult(url, owner));
      await sleep(NEW_DEVICE_EVERY_MS);
    }
    const times = await Promise.all(attempts);
    for (const socket of sockets) socket.terminate();
    const arrived = times.filter((ms): ms is number => ms !== null).sort((a, b) => a - b);
    const within = arrived.filter((ms) => ms <= 1000).length;
    const slowest = arrived.at(-1);
    console.log(
      `  ${times.length} new devices of another user, one a second: ${within} had their first result within 1 s, ` +
        `${times.length - arrived.length} none within ${FIRST_RESULT_GIVEN_UP_MS / 1000} s; ` +
        `p50 ${arrived[Math.floor(arrived.length / 2)]?.toFixed(0) ?? '-'} ms, slowest ${slowest?.toFixed(0) ?? '-'} ms`,
    );
  });
}

const MB_NOTE = 'x'.repeat(1_000_000);
// Fewer than a user's quota of text lets through (50 MB).
const MB_NOTES_PER_USER = 40;
const LARGE_WRITES = 176;
const SMALL_DISK_MIB = 256;
const SMALL_DISK_FLOOR_BYTES = 32 * MIB;
const BACK_WITHIN_MS = 60_000;

/** The size of the database's log file in `dataDir`, 0 when there is none. */
function logFileBytes(dataDir: string): number {
  try {
    return fs.statSync(path.join(dataDir, 'backend.sqlite3-wal')).size;
  } catch {
    return 0;
  }
}

/**
 * Writes notes of 1 MB, a new anonymous user every 40, until `most` are in or one is refused;
 * with `tillFull`, a refusal while /health still finds room is tried again after the next
 * measure of the disk, so that the notes take it down to its floor (five refusals in a row,
 * each after a measure, say that they have).
 */
async function writeMbNotes(
  url: string,
  options: { most: number; tillFull: boolean; written?: (id: string) => void },
) {
  let user = await anonymous(url);
  const owners = new Map<string, User>();
  let refusedInARow = 0;
  while (owners.size < options.most) {
    if (owners.size > 0 && owners.size % MB_NOTES_PER_USER === 0) user = await anonymous(url);
    const id = newId();
    const note = { body: MB_NOTE, done: false, user_id: user.uid, time: new Date().toISOString() };
    const answer = await request(url, 'PUT', `/todos/${id}`, note, { token: user.token });
    if (answer.status === 200) {
      refusedInARow = 0;
      owners.set(id, user);
      options.written?.(id);
      continue;
    }
    refusedInARow += 1;
    const full = (await request(url, 'GET', '/health')).status === 503;
    if (!options.tillFull || full || refusedInARow === 5) return { owners, refusal: answer };
    await sleep(1100);
  }
  return { owners, refusal: null };
}

async function largeWrites(): Promise<void> {
  await onFreshBackend({}, async ({ url }, dataDir) => {
    let largest = 0;
    const { owners, refusal } = await writeMbNotes(url, {
      most: LARGE_WRITES,
      tillFull: false,
      written: () => (largest = Math.max(largest, logFileBytes(dataDir))),
    });
    if (refusal !== null) throw new Error(`A note of 1 MB: ${refusal.status} ${refusal.body}`);
    await sleep(7000);
    console.log(
      `  ${owners.size} writes of 1 MB: log at most ${(largest / MIB).toFixed(1)} MiB, ` +
        `${(logFileBytes(dataDir) / MIB).toFixed(1)} MiB 7 s after the last`,
    );
  });
}

/** A tmpfs of `mib` MiB at a fresh folder, or null where this process may not mount one. */
function smallDisk(mib: number): { folder: string; remove: () => void } | null {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-small-disk-'));
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${mib}m`, 'tmpfs', folder]);
  if (mounted.status !== 0) {
    fs.rmdirSync(folder);
    return null;
  }
  return {
    folder,
    remove: () => {
      spawnSync('umount', [folder]);
      fs.rmdirSync(folder);
    },
  };
}

/** Ms from now until `succeeds` does, asked every 250 ms; null when not within `withinMs`. */
async function msUntil(succeeds: () => Promise<boolean>, withinMs: number) {
  const began = performance.now();
  while (performance.now() - began < withinMs) {
    if (await succeeds()) return performance.now() - began;
    await sleep(250);
  }
  return null;
}

/**
 * Deletes `owners`' notes, each tried again every 250 ms while refused (as the app sends a kept
 * write again); resolves with how many were refused at first and whether all went within
 * `withinMs`.
 */
async function deleteAll(url: string, owners: ReadonlyMap<string, User>, withinMs: number) {
  const left = new Map(owners);
  const refused = new Set<string>();
  const deleted = await msUntil(async () => {
    for (const [id, owner] of left) {
      const answer = await request(url, 'DELETE', `/todos/${id}`, undefined, {
        token: owner.token,
      });
      if (answer.status === 200) left.delete(id);
      else refused.add(id);
    }
    return left.size === 0;
  }, withinMs);
  return { refusedAtFirst: refused.size, allDeleted: deleted !== null };
}

async function fullDisk(): Promise<void> {
  const disk = smallDisk(SMALL_DISK_MIB);
  if (disk === null) {
    console.log('  a full disk: skipped, mounting a tmpfs needs root');
    return;
  }
  const dataDir = path.join(disk.folder, 'data');
  const env = { BACKEND_MIN_FREE_DISK_BYTES: String(SMALL_DISK_FLOOR_BYTES) };
  let backend: BackendProcess | undefined;
  try {
    backend = await startBackendProcess(backendRoot, dataDir, {
      BACKEND_LOG_LEVEL: 'warn',
      BACKEND_PORT: BENCH_PORT,
      ...env,
    });
    const { url } = backend;
    // Made while there is room: a full disk refuses new accounts too.
    const user = await anonymous(url);
    const { owners, refusal } = await writeMbNotes(url, { most: 1000, tillFull: true });
    const free = () => fs.statfsSync(disk.folder).bavail * fs.statfsSync(disk.folder).bsize;
    const atFloor = (await request(url, 'GET', '/health')).status;
    const full = `${owners.size} notes of 1 MB in, then ${refusal?.status}, /health ${atFloor} (${(free() / MIB).toFixed(0)} MiB free)`;
    const { refusedAtFirst, allDeleted } = await deleteAll(url, owners, BACK_WITHIN_MS);
    const healthy = async () => (await request(url, 'GET', '/health')).status === 200;
    const healthyMs = await msUntil(healthy, BACK_WITHIN_MS);
    const writable = async () => (await putNote(url, user, 'after the deletes')).status === 200;
    const writableMs = await msUntil(writable, BACK_WITHIN_MS);
    const ms = (value: number | null) =>
      value === null
        ? `not within ${BACK_WITHIN_MS / 1000} s`
        : `after ${(value / 1000).toFixed(1)} s`;
    await stopBackendProcess(backend);
    backend = await startBackendProcess(backendRoot, dataDir, env);
    const restarted = await request(backend.url, 'GET', '/health');
    const deletes = allDeleted
      ? `all deleted (${refusedAtFirst} refused at first)`
      : `not all deleted within ${BACK_WITHIN_MS / 1000} s`;
    console.log(
      `  ${SMALL_DISK_MIB} MiB disk, floor ${SMALL_DISK_FLOOR_BYTES / MIB} MiB: ${full}; ${deletes}: ` +
        `/health 200 ${ms(healthyMs)}, a write 200 ${ms(writableMs)}; after a restart /health ${restarted.status}`,
    );
  } finally {
    if (backend !== undefined) await stopBackendProcess(backend);
    disk.remove();
  }
}

const HELD_MS = 30_000;
const PROBE_EVERY_MS = 7500;
const KEPT_ALIVE_AFTER_MS = 2000;
type HeldKind = 'live' | 'trickle';
type Stranger = {
  readonly addresses: number;
  readonly count: number;
  readonly kind: HeldKind;
};

/**
 * The stranger's connections, kept open by a process of its own for `ms`, with `token` (an account
 * of its own) for the trickled bodies; resolves with its report.
 */
function heldConnections(url: string, stranger: Stranger, token: string, ms: number) {
  const child = fork(
    path.join(__dirname, 'backend_load', 'held_connections.ts'),
    [url, String(stranger.addresses), String(stranger.count), stranger.kind, token, String(ms)],
    { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  );
  return new Promise<HeldReport>((resolve, reject) => {
    child.once('message', (report: HeldReport) => resolve(report));
    child.once('exit', (code) => reject(new Error(`The held connections exited with ${code}`)));
  });
}

type Probe = { write: boolean; keptAlive: boolean; firstResult: boolean; signIn: boolean };

/**
 * An honest user's probe: a write on a new connection, a request on the same connection 2 s
 * later, a fresh device's first result, and a sign-in; which of them succeeded.
 */
async function honestProbe(url: string, owner: User, account: object): Promise<Probe> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const note = { body: 'probe', done: false, user_id: owner.uid, time: '2030' };
  const ok = (answer: Promise<Answer>) => answer.catch(() => undefined);
  const { token } = owner;
  const written = await ok(request(url, 'PUT', `/todos/${newId()}`, note, { token, agent }));
  await sleep(KEPT_ALIVE_AFTER_MS);
  const again = await ok(request(url, 'GET', '/me', undefined, { token, agent }));
  agent.destroy();
  const firstResult = await newDeviceFirstResult(url, owner).catch(() => null);
  const signIn = await ok(request(url, 'POST', '/sessions', account));
  return {
    write: written?.status === 200,
    keptAlive: again?.status === 200 && again.reusedSocket,
    firstResult: firstResult !== null,
    signIn: signIn?.status === 200,
  };
}

function describeProbes(probes: readonly Probe[]): string {
  const count = (key: keyof Probe) =>
    `${probes.filter((probe) => probe[key]).length} of ${probes.length}`;
  return (
    `honest probes: a write on a new connection ${count('write')}, its keep-alive request ${count('keptAlive')}, ` +
    `a fresh device's first result ${count('firstResult')}, a sign-in ${count('signIn')}`
  );
}

/** Honest probes every 7.5 s for 30 s while `strangers` hold their connections. */
async function heldConnectionsPart(
  label: string,
  strangers: readonly Stranger[],
  fileLimit?: number,
): Promise<void> {
  await onFreshBackend(
    {},
    async ({ server, url }) => {
      const account = { email: 'owner@example.com', password: 'the owner password' };
      const created = await request(url, 'POST', '/accounts', account);
      if (created.status !== 201) throw new Error(`The owner's account: ${created.status}`);
      const owner = JSON.parse(created.body) as User;
      const stranger = await anonymous(url);
      const before = residentBytes(server.pid!);
      let most = before;
      const sampler = setInterval(() => (most = Math.max(most, residentBytes(server.pid!))), 200);
      const held = Promise.all(
        strangers.map((kind) => heldConnections(url, kind, stranger.token, HELD_MS + 5000)),
      );
      // Time for the strangers to take their places.
      await sleep(5000);
      const probes: Probe[] = [];
      for (let n = 0; n < HELD_MS / PROBE_EVERY_MS; n += 1) {
        const began = performance.now();
        probes.push(await honestProbe(url, owner, account));
        await sleep(Math.max(0, PROBE_EVERY_MS - (performance.now() - began)));
      }
      const reports = await held;
      clearInterval(sampler);
      const strangersSaid = reports.map(
        (report, n) =>
          `${strangers[n]!.count} ${strangers[n]!.kind} from ${strangers[n]!.addresses} addresses: at most ${report.mostOpen} open, ${report.opened} opened`,
      );
      console.log(`  ${label} (${strangersSaid.join('; ')})`);
      console.log(
        `    ${describeProbes(probes)}; backend ${(before / MIB).toFixed(0)} MiB before, at most ${(most / MIB).toFixed(0)} MiB`,
      );
    },
    fileLimit,
  );
}

const PINGING_SOCKETS = 4;
const PINGING_MS = 20_000;

/** The flood of pings of one user's sockets, sent by a process of its own; resolves with its report. */
function pingFlood(url: string, user: User, reading: boolean) {
  const child = fork(
    path.join(__dirname, 'backend_load', 'ping_flood.ts'),
    [
      url,
      user.token,
      user.uid,
      String(PINGING_SOCKETS),
      reading ? 'read' : 'unread',
      String(PINGING_MS),
    ],
    { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  );
  return new Promise<PingFloodReport>((resolve, reject) => {
    child.once('message', (report: PingFloodReport) => resolve(report));
    child.once('exit', (code) => reject(new Error(`The ping flood exited with ${code}`)));
  });
}

async function pings(reading: boolean): Promise<void> {
  await onFreshBackend({}, async ({ server, url }) => {
    const stranger = await anonymous(url);
    const watcher = await watch(url);
    await sleep(1000);
    const before = residentBytes(server.pid!);
    let most = before;
    const sampler = setInterval(() => (most = Math.max(most, residentBytes(server.pid!))), 100);
    const report = await pingFlood(url, stranger, reading);
    // Its sockets are closed: what the backend gives back.
    await sleep(5000);
    clearInterval(sampler);
    const after = residentBytes(server.pid!);
    const latencies = await watcher.stop();
    console.log(
      `  ${PINGING_SOCKETS} sockets of one anonymous account ${reading ? 'reading every pong' : 'that never read'}, ` +
        `${PINGING_MS / 1000} s: ${report.sent.toLocaleString('en')} pings sent, ${report.pongs.toLocaleString('en')} pongs read; ` +
        `backend ${(before / MIB).toFixed(0)} MiB before, at most ${(most / MIB).toFixed(0)} MiB (+${((most - before) / MIB).toFixed(0)} MiB), ` +
        `${(after / MIB).toFixed(0)} MiB 5 s after they closed`,
    );
    console.log(`    ${describeLatencies(latencies)}`);
  });
}

const DECLARING_PER_SECOND = 136;
const DECLARING_MS = 30_000;
const DECLARED_LENGTH = 2_000_000;
// The room above the disk's floor, whatever the disk: what the declared lengths were charged against.
const ROOM_ABOVE_FLOOR = 512 * MIB;

/** A PUT from `from` that declares a body, sends none and has no session; closed once answered. */
function headersOnly(url: string, from: string): Promise<number> {
  const socket = net.connect({
    host: '127.0.0.1',
    port: Number(new URL(url).port),
    localAddress: from,
  });
  socket.on('error', () => undefined);
  socket.write(
    `PUT /todos/${newId()} HTTP/1.1\r\nHost: bench\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${DECLARED_LENGTH}\r\n\r\n`,
  );
  return new Promise((resolve) => {
    let received = '';
    socket.on('data', (data) => {
      received += data.toString();
      const status = /^HTTP\/1\.1 (\d+)/.exec(received)?.[1];
      if (status === undefined) return;
      socket.destroy();
      resolve(Number(status));
    });
    socket.on('close', () => resolve(0));
  });
}

async function declaredLengths(): Promise<void> {
  const free = fs.statfsSync(os.tmpdir());
  const floor = free.bavail * free.bsize - ROOM_ABOVE_FLOOR;
  await onFreshBackend({ BACKEND_MIN_FREE_DISK_BYTES: String(floor) }, async ({ server, url }) => {
    let errorLines = 0;
    server.stdout?.on('data', (chunk: Buffer) => {
      errorLines += chunk.toString().split('"level":50').length - 1;
    });
    const watcher = await watch(url);
    const sent: Promise<number>[] = [];
    const began = performance.now();
    while (performance.now() - began < DECLARING_MS) {
      sent.push(headersOnly(url, '127.0.0.2'));
      await sleep(1000 / DECLARING_PER_SECOND);
    }
    const answers = await Promise.all(sent);
    const latencies = await watcher.stop();
    const tally = (statuses: Iterable<number>) => {
      const counts = new Map<number, number>();
      for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
      return [...counts].map(([status, count]) => `${count} × ${status}`).join(', ');
    };
    const honest = [...watcher.statuses()].flatMap(
      ([status, count]) => Array(count).fill(status) as number[],
    );
    console.log(
      `  ${answers.length} PUTs from one address declaring ${DECLARED_LENGTH.toLocaleString('en')} bytes and sending none, ` +
        `${DECLARING_PER_SECOND} a second, ${ROOM_ABOVE_FLOOR / MIB} MiB above the disk's floor (${tally(answers)}): ` +
        `the watched writes ${tally(honest)}, ${watcher.failedWrites()} failed; ${errorLines} error lines logged`,
    );
    console.log(`    ${describeLatencies(latencies)}`);
  });
}

const PACED_ADDRESSES = 1000;
// BACKEND_AUTH_RATE_LIMIT's default: 20 a minute.
const PACED_EVERY_MS = 3000;
const PACED_MS = 60_000;
const STRANGER_ACCOUNTS = 24;
// How long one of the household's attempts follows Retry-After before it counts as kept out.
const HOUSEHOLD_GIVES_UP_MS = 15_000;
const HOUSEHOLD_ROUND_MS = 3000;

/** The stranger's sign-ins, paced to each address's limit, from a process of its own. */
function pacedSignIns(url: string, accountsFile?: string): Promise<FloodReport> {
  const child = fork(
    path.join(__dirname, 'backend_load', 'paced_sign_ins.ts'),
    [
      url,
      String(PACED_ADDRESSES),
      String(PACED_EVERY_MS),
      String(PACED_MS),
      ...(accountsFile === undefined ? [] : [accountsFile]),
    ],
    { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  );
  return new Promise((resolve, reject) => {
    child.once('message', (report: FloodReport) => resolve(report));
    child.once('exit', (code) => reject(new Error(`The paced sign-ins exited with ${code}`)));
  });
}

/** How many of `times` (ms, null for kept out) were within `goalMs`, and the slowest. */
function describeWithin(what: string, times: readonly (number | null)[], goalMs: number): string {
  const done = times.filter((ms): ms is number => ms !== null);
  const slowest = done.length === 0 ? '-' : `${Math.max(...done).toFixed(0)} ms`;
  const keptOut = times.length - done.length;
  return (
    `${what}: ${done.filter((ms) => ms <= goalMs).length} of ${times.length} within ${goalMs / 1000} s, ` +
    `slowest ${slowest}${keptOut > 0 ? `, ${keptOut} kept out ${HOUSEHOLD_GIVES_UP_MS / 1000} s` : ''}`
  );
}

/**
 * For a minute, a stranger signs in from 1,000 addresses, each within its limit: correctly to 24
 * accounts of its own, each made from an address of its own, from the devices they know, or
 * (without them) with wrong guesses. Meanwhile, every 3 s, the household tries, each from a
 * phone's new address and following Retry-After: a new member's account, the owner on a new
 * device, and the owner on the device that signed in before.
 */
async function householdBesidePacedSignIns(withAccounts: boolean): Promise<void> {
  await onFreshBackend({}, async ({ url }, dataDir) => {
    const owner = { email: 'owner@example.com', password: 'the owner password' };
    const created = await request(url, 'POST', '/accounts', owner);
    if (created.status !== 201) throw new Error(`The owner's account: ${created.status}`);
    const { device } = JSON.parse(created.body) as { device: string };
    let accountsFile: string | undefined;
    if (withAccounts) {
      const accounts: StrangerAccount[] = [];
      for (let n = 0; n < STRANGER_ACCOUNTS; n += 1) {
        const account = { email: `stranger${n}@example.com`, password: 'the right password' };
        const made = await request(url, 'POST', '/accounts', account, {
          localAddress: `127.21.0.${n + 1}`,
        });
        if (made.status !== 201) throw new Error(`A stranger's account: ${made.status}`);
        const { device: known } = JSON.parse(made.body) as { device: string };
        accounts.push({ ...account, device: known });
      }
      accountsFile = path.join(dataDir, 'stranger_accounts.json');
      fs.writeFileSync(accountsFile, JSON.stringify(accounts));
    }
    const watcher = await watch(url);
    const flood = pacedSignIns(url, accountsFile);
    await sleep(HOUSEHOLD_ROUND_MS);
    const tries = { member: [] as (number | null)[], newDevice: [] as (number | null)[] };
    const known: (number | null)[] = [];
    const began = performance.now();
    for (let round = 1; performance.now() - began < PACED_MS - HOUSEHOLD_ROUND_MS; round += 1) {
      const roundBegan = performance.now();
      const attempt = async (route: string, body: object, from: number) => {
        const outcome = await followingRetryAfter(
          () => request(url, 'POST', route, body, { localAddress: `127.0.${round}.${from}` }),
          AbortSignal.timeout(HOUSEHOLD_GIVES_UP_MS),
        );
        return outcome.status === 200 || outcome.status === 201 ? outcome.ms : null;
      };
      const [member, newDevice, knownDevice] = await Promise.all([
        attempt('/accounts', { email: `member${round}@example.com`, password: 'a member' }, 3),
        attempt('/sessions', owner, 4),
        attempt('/sessions', { ...owner, device }, 5),
      ]);
      tries.member.push(member);
      tries.newDevice.push(newDevice);
      known.push(knownDevice);
      await sleep(HOUSEHOLD_ROUND_MS - (performance.now() - roundBegan));
    }
    const report = await flood;
    const latencies = await watcher.stop();
    console.log(`  the stranger's sign-ins: ${describeFlood(report)}`);
    console.log(`    ${describeWithin("a new member's account", tries.member, 5000)}`);
    console.log(`    ${describeWithin('the owner on a new device', tries.newDevice, 5000)}`);
    console.log(`    ${describeWithin('the owner on a device known to the account', known, 2000)}`);
    console.log(`    ${describeLatencies(latencies)}`);
  });
}

const SUBSCRIBING_ADDRESSES = 100;
const SUBSCRIBING_ACCOUNTS = 40;
const SUBSCRIBING_NOTES = 16;
const HONEST_DEVICES = 20;
const HONEST_DEVICE_EVERY_MS = 3000;

/**
 * A socket from `from` that subscribes as `user` and never reads, opened again a moment after
 * the backend closes it; `stop` closes it for good.
 */
function neverReading(url: string, user: User, from: string): { stop: () => void } {
  let stopped = false;
  let socket: WebSocket | undefined;
  const open = () => {
    if (stopped) return;
    const current = new WebSocket(`${url.replace(/^http/, 'ws')}/live`, {
      perMessageDeflate: false,
      localAddress: from,
    });
    socket = current;
    current.on('error', () => undefined);
    current.once('open', () => {
      current.send(JSON.stringify({ type: 'subscribe', ...user }));
      current.pause();
    });
    current.once('close', () => setTimeout(open, 250));
  };
  open();
  return {
    stop: () => {
      stopped = true;
      socket?.terminate();
    },
  };
}

/**
 * 40 anonymous accounts, each made from an address of its own, with 16 notes of 1,000,000 `"`
 * each; 100 addresses with 2 sockets each that subscribe to two of them and never read; while
 * they hold, another user's new device subscribes every 3 s: how long its first results took.
 */
async function firstResultsFromManyAddresses(): Promise<void> {
  await onFreshBackend({}, async ({ url }) => {
    const accounts: User[] = [];
    for (let n = 0; n < SUBSCRIBING_ACCOUNTS; n += 1) {
      const answer = await request(url, 'POST', '/accounts/anonymous', undefined, {
        localAddress: `127.22.0.${n + 1}`,
      });
      const user = JSON.parse(answer.body) as User;
      for (let k = 0; k < SUBSCRIBING_NOTES; k += 1) {
        const written = await putNote(url, user, BIG_NOTE);
        if (written.status !== 200) throw new Error(`A large note: ${written.status}`);
      }
      accounts.push(user);
    }
    const owner = await anonymous(url);
    for (let n = 0; n < 5; n += 1) await putNote(url, owner, `a note of the owner's ${n}`);
    const watcher = await watch(url);
    const sockets = Array.from({ length: SUBSCRIBING_ADDRESSES * 2 }, (_, n) =>
      neverReading(url, accounts[n % SUBSCRIBING_ACCOUNTS]!, `127.23.0.${(n >> 1) + 1}`),
    );
    await sleep(5000);
    const times: (number | null)[] = [];
    for (let n = 0; n < HONEST_DEVICES; n += 1) {
      const began = performance.now();
      times.push(await newDeviceFirstResult(url, owner));
      await sleep(HONEST_DEVICE_EVERY_MS - (performance.now() - began));
    }
    for (const socket of sockets) socket.stop();
    const latencies = await watcher.stop();
    console.log(`  ${describeWithin("another user's new devices", times, 1000)}`);
    console.log(`    ${describeLatencies(latencies)}`);
  });
}

const PHONE_RUNS = 3;

/**
 * A user with 20 notes of 1,000,000 `"`: the user's other device subscribing, once alone and
 * three times beside the user's own phone, whose live socket has stopped reading (a phone in a
 * tunnel): how long the other device's first result took.
 */
async function besideStalledPhone(): Promise<void> {
  await onFreshBackend({}, async ({ url }) => {
    const owner = await anonymous(url);
    for (let n = 0; n < BIG_NOTES; n += 1) await putNote(url, owner, BIG_NOTE);
    const alone = await newDeviceFirstResult(url, owner, 20_000);
    const beside: (number | null)[] = [];
    for (let run = 0; run < PHONE_RUNS; run += 1) {
      const phone = neverReading(url, owner, '127.0.0.2');
      await sleep(1000);
      beside.push(await newDeviceFirstResult(url, owner, 20_000));
      phone.stop();
      await sleep(1000);
    }
    console.log(
      `  the other device alone: ${alone === null ? 'no result' : `${alone.toFixed(0)} ms`}; ` +
        describeWithin('beside the stalled phone', beside, 2000),
    );
  });
}

type Part = { readonly name: string; readonly title: string; readonly run: () => Promise<void> };

const ALL_PARTS: readonly Part[] = [
  {
    name: 'sockets',
    title: `${IDLE_SOCKETS} idle sockets of one user, ${BIG_NOTES} notes of 1,000,000 "`,
    run: async () => {
      await idleSockets('bounds per user and address as by default', {});
      await idleSockets('bounds per user and address past 300', {
        BACKEND_LIVE_SOCKETS_PER_USER: '1000',
        BACKEND_LIVE_SOCKETS_PER_ADDRESS: '1000',
        BACKEND_CONNECTIONS_PER_ADDRESS: '1000',
      });
    },
  },
  { name: 'sign-ins', title: 'a flood of wrong sign-ins', run: signInFlood },
  {
    name: 'held-sign-ins',
    title: 'a flood of wrong sign-ins that keeps the hashing threads busy',
    run: async () => {
      for (const flood of HELD_FLOODS) await householdUnderSignInFlood(flood);
    },
  },
  { name: 'log', title: "the database's log beside a slow reader", run: growingLog },
  {
    name: 'half-sent',
    title: 'half-sent requests at a limit of open files',
    run: halfSentUpgrades,
  },
  {
    name: 'first-results',
    title: `${STALLING_ACCOUNTS} accounts of one address, ${STALLING_SOCKETS_PER_ACCOUNT} sockets each that never read`,
    run: stalledFirstResults,
  },
  {
    name: 'disk',
    title: 'the disk: large writes, and a full disk emptied again',
    run: async () => {
      await largeWrites();
      await fullDisk();
    },
  },
  {
    name: 'held-connections',
    title: 'connections a stranger holds, and an honest user probing every 7.5 s',
    run: async () => {
      const live = { addresses: 3, count: 600, kind: 'live' } as const;
      await heldConnectionsPart('at a 1,024-file limit', [live], 1024);
      await heldConnectionsPart(
        'at a 1,024-file limit, with PUT bodies trickled in',
        [live, { addresses: 3, count: 168, kind: 'trickle' }],
        1024,
      );
      await heldConnectionsPart('at the defaults', [{ addresses: 51, count: 9999, kind: 'live' }]);
    },
  },
  {
    name: 'pings',
    title: 'a flood of pings',
    run: async () => {
      await pings(false);
      await pings(true);
    },
  },
  {
    name: 'declared-lengths',
    title: 'bodies declared and never sent',
    run: declaredLengths,
  },
  {
    name: 'known-sign-ins',
    title: `a stranger signing in from ${PACED_ADDRESSES} addresses, each within its limit, beside the household`,
    run: async () => {
      console.log(
        `  to ${STRANGER_ACCOUNTS} accounts of its own, correctly, from devices they know`,
      );
      await householdBesidePacedSignIns(true);
      console.log('  with wrong guesses');
      await householdBesidePacedSignIns(false);
    },
  },
  {
    name: 'many-first-results',
    title: `${SUBSCRIBING_ADDRESSES} addresses subscribing to ${SUBSCRIBING_ACCOUNTS} accounts of ${SUBSCRIBING_NOTES} notes of 1,000,000 " each, never reading`,
    run: firstResultsFromManyAddresses,
  },
  {
    name: 'stalled-phone',
    title: "a user's own phone that stops reading, beside the user's other device",
    run: besideStalledPhone,
  },
];

async function main(): Promise<void> {
  console.log(`${os.cpus().length} CPUs, load ${os.loadavg()[0]!.toFixed(1)}`);
  for (const part of ALL_PARTS.filter(({ name }) => PARTS.includes(name))) {
    console.log(part.title);
    for (const root of ROOTS) {
      backendRoot = root;
      console.log(` the backend of ${root}`);
      await part.run();
    }
  }
}

void main();

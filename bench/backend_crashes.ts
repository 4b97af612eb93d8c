// The local backend killed again and again under writes, run on demand with
// `npx tsx bench/backend_crashes.ts` (about a minute; CRASH_ROUNDS sets how many kills, 20
// unless set). Each round starts the backend as a process of its own on one data folder, sends
// it note writes from 16 concurrent writers for 10 users, and kills it with SIGKILL at a random
// moment (the log is checkpointed every 500 writes, so some kills land inside a checkpoint).
// Last, it starts the backend once more and reads every user's notes: each write the backend
// acknowledged must be there. CRASH_NOTE_BYTES pads each note with that many bytes of text, so
// that the log is checkpointed by its bytes; CRASH_PAUSE_MS stops the writes before each kill and
// kills up to 1.5 s either side of that pause, so that some kills land while the log, idle, is
// copied whole and cut to nothing.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';

import type { LiveServerMessage, SessionBody } from '../protocol/wire_protocol';
import { startBackendProcess, type BackendProcess } from './backend_process';

const ROUNDS = Number(process.env.CRASH_ROUNDS ?? 20);
const USERS = 10;
const WRITERS = 16;
const REPO_ROOT = path.join(__dirname, '..');
const PADDING = 'x'.repeat(Number(process.env.CRASH_NOTE_BYTES ?? 0));
const PAUSE_MS =
  process.env.CRASH_PAUSE_MS === undefined ? null : Number(process.env.CRASH_PAUSE_MS);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// One process, not tsx's launcher and its child, so that the kill hits the server itself.
function startBackend(dataDir: string): Promise<BackendProcess> {
  return startBackendProcess(REPO_ROOT, dataDir, { BACKEND_AUTH_RATE_LIMIT: '100000' });
}

function killed(server: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (server.exitCode !== null || server.signalCode !== null) return resolve();
    server.once('exit', () => resolve());
    server.kill('SIGKILL');
  });
}

/** Every note id of `user`, from the first result of a live query. */
function notesOf(url: string, user: SessionBody): Promise<Set<string>> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/live`);
    const ids = new Set<string>();
    socket.on('open', () =>
      socket.send(JSON.stringify({ type: 'subscribe', token: user.token, uid: user.uid })),
    );
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as LiveServerMessage;
      if (message.type === 'error') reject(new Error(message.message));
      if (message.type !== 'snapshot') return;
      for (const document of message.documents) ids.add(document.id);
      if (message.more === true) return;
      socket.close();
      resolve(ids);
    });
    socket.on('error', reject);
  });
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'backend-crashes-'));
  const acked = new Map<string, string[]>();
  let users: SessionBody[] = [];
  let next = 0;
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      const { server, url } = await startBackend(dataDir);
      if (users.length === 0) {
        users = await Promise.all(
          Array.from({ length: USERS }, async () => {
            const response = await fetch(`${url}/accounts/anonymous`, { method: 'POST' });
            return (await response.json()) as SessionBody;
          }),
        );
      }
      let running = true;
      const writer = async () => {
        while (running) {
          const user = users[next % USERS]!;
          const id = `Crash${String(next++).padStart(15, '0')}`;
          try {
            const response = await fetch(`${url}/todos/${id}`, {
              method: 'PUT',
              headers: {
                authorization: `Bearer ${user.token}`,
                'content-type': 'application/json',
              },
              body: JSON.stringify({
                body: `${id}${PADDING}`,
                done: false,
                user_id: user.uid,
                time: id,
              }),
            });
            if (response.status !== 200) continue;
            const ids = acked.get(user.uid) ?? [];
            ids.push(id);
            acked.set(user.uid, ids);
          } catch {
            running = false;
          }
        }
      };
      const writers = Array.from({ length: WRITERS }, writer);
      await sleep(300 + Math.random() * 1200);
      if (PAUSE_MS !== null) {
        running = false;
        await Promise.all(writers);
        await sleep(Math.max(0, PAUSE_MS + (Math.random() - 0.5) * 3000));
      }
      await killed(server);
      running = false;
      await Promise.all(writers);
      const total = [...acked.values()].reduce((sum, ids) => sum + ids.length, 0);
      console.log(`round ${round + 1}: killed; ${total} writes acknowledged so far`);
    }
    const { server, url } = await startBackend(dataDir);
    try {
      let missing = 0;
      let total = 0;
      for (const user of users) {
        const stored = await notesOf(url, user);
        const ids = acked.get(user.uid) ?? [];
        total += ids.length;
        missing += ids.filter((id) => !stored.has(id)).length;
      }
      console.log(`${ROUNDS} kills, ${total} acknowledged writes, ${missing} missing`);
      if (missing > 0) process.exitCode = 1;
    } finally {
      await killed(server);
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

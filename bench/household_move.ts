// A household of 5,000 notes moved each way on the Firebase emulators, run on demand with
// `npm run bench:move` (about a minute; MOVE_NOTES sets how many notes, 5,000 unless set). It
// seeds a local backend of three accounts through its HTTP API, then times: the move to
// Firebase; a move into an empty data folder; and the way back into the folder the household
// left, after a month on Firebase (a tenth of the notes edited, a tenth marked done, a tenth
// deleted, and as many new ones). Each line gives the wall time and the move's report.
// BENCH_AUTH_EMULATOR_PORT, BENCH_FIRESTORE_EMULATOR_PORT and BENCH_BACKEND_PORT keep it to
// ports of one's own (free ones unless set). MOVE_BEFORE names another checkout (a worktree of an older commit, with its node_modules):
// the move into an empty folder is then run as each checkout's command, the other's first, each
// timed with the longest stretch its progress was silent.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { connectFirebaseProject } from '../backend/src/firebase/firebase_project';
import { runMove } from '../backend/src/operations/move/move_command';
import type { SessionBody } from '../protocol/wire_protocol';
import {
  EMULATOR_PROJECT_ID,
  findFirestoreEmulator,
  freePort,
  portSetting,
  startFirebaseEmulators,
} from '../scripts/emulators/firebase_emulators';
import { startBackendProcess } from './backend_process';

const NOTES = Number(process.env.MOVE_NOTES ?? 5000);
const REPO_ROOT = path.join(__dirname, '..');
const BEFORE = process.env.MOVE_BEFORE;
const ID_CHARACTERS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

/** A note id as the app makes one: 20 random letters and digits. */
function noteId(): string {
  return [...randomBytes(20)].map((byte) => ID_CHARACTERS[byte % ID_CHARACTERS.length]).join('');
}
// Writes in flight at once while seeding.
const SEED_WRITES = 50;

async function seed(dataDir: string): Promise<void> {
  const port = process.env.BENCH_BACKEND_PORT;
  const backend = await startBackendProcess(REPO_ROOT, dataDir, {
    BACKEND_AUTH_RATE_LIMIT: '100000',
    ...(port === undefined ? {} : { BACKEND_PORT: port }),
  });
  try {
    const users: SessionBody[] = [];
    for (const email of ['sara@example.com', 'omar@example.com', null]) {
      const response = await fetch(`${backend.url}/accounts${email === null ? '/anonymous' : ''}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(email === null ? {} : { email, password: 'a password of theirs' }),
      });
      users.push((await response.json()) as SessionBody);
    }
    for (let start = 0; start < NOTES; start += SEED_WRITES) {
      await Promise.all(
        Array.from({ length: Math.min(SEED_WRITES, NOTES - start) }, async (_, offset) => {
          const serial = start + offset;
          const user = users[serial % users.length]!;
          const response = await fetch(`${backend.url}/todos/${noteId()}`, {
            method: 'PUT',
            headers: {
              authorization: `Bearer ${user.token}`,
              'content-type': 'application/json',
            },
            body: JSON.stringify({
              body: `ملاحظة رقم ${serial}`,
              done: false,
              user_id: user.uid,
              time: `2030-01-01 08:00:00.${String(serial % 1000).padStart(3, '0')}`,
            }),
          });
          if (!response.ok) throw new Error(`Seeding note ${serial}: ${response.status}`);
        }),
      );
    }
  } finally {
    await stopped(backend.server);
  }
}

function stopped(server: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (server.exitCode !== null || server.signalCode !== null) return resolve();
    server.once('exit', () => resolve());
    server.kill('SIGTERM');
  });
}

/** A month on Firebase: edits, done marks, deletes and new notes, a tenth of the notes each. */
async function liveOnFirebase(): Promise<void> {
  const project = connectFirebaseProject(process.env, 'bench changes');
  try {
    const todos = project.firestore.collection('todos');
    const { docs } = await todos.get();
    const writer = project.firestore.bulkWriter({ throttling: false });
    const tenth = Math.floor(docs.length / 10);
    docs.slice(0, tenth).forEach((doc) => void writer.update(doc.ref, { body: 'edited there' }));
    docs.slice(tenth, 2 * tenth).forEach((doc) => void writer.update(doc.ref, { done: true }));
    docs.slice(2 * tenth, 3 * tenth).forEach((doc) => void writer.delete(doc.ref));
    docs.slice(3 * tenth, 4 * tenth).forEach((doc) => {
      const fields = doc.data();
      void writer.create(todos.doc(noteId()), {
        ...fields,
        body: 'new there',
      });
    });
    await writer.close();
  } finally {
    await project.close();
  }
}

async function timed(label: string, args: string[], dataDir: string): Promise<void> {
  const report: string[] = [];
  const started = performance.now();
  const complete = await runMove(
    args,
    { ...process.env, BACKEND_DATA_DIR: dataDir },
    { report: (line) => report.push(line), progress: () => undefined },
  );
  const ms = performance.now() - started;
  const summary = report.filter((line) => /^(accounts|notes):/.test(line));
  console.log(`${label}: ${Math.round(ms)} ms, ${complete ? 'whole' : 'with refusals'}`);
  for (const line of summary) console.log(`  ${line}`);
}

/**
 * Runs the move command of the checkout at `root` as its own process, as a host would, and says
 * its wall time, its exit code, how many lines of progress it gave and the longest silence
 * between them (from its start to its end).
 */
async function timedCommand(
  label: string,
  root: string,
  args: string[],
  dataDir: string,
): Promise<void> {
  const started = performance.now();
  const said: number[] = [started];
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'backend/src/operations/move/move_command.ts'), ...args],
    {
      cwd: root,
      env: { ...process.env, BACKEND_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let report = '';
  child.stdout.on('data', (chunk: Buffer) => (report += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => {
    for (const line of chunk.toString().split('\n'))
      if (line.trim() !== '') said.push(performance.now());
  });
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  const ended = performance.now();
  const gaps = [...said, ended].slice(1).map((at, index) => at - said[index]!);
  console.log(
    `${label}: ${Math.round(ended - started)} ms, exit ${code}, ${said.length - 1} lines of ` +
      `progress, longest silence ${(Math.max(...gaps) / 1000).toFixed(1)} s`,
  );
  const summary = report.split('\n').filter((line) => /^(accounts|notes):/.test(line));
  for (const line of summary) console.log(`  ${line}`);
}

async function main(): Promise<void> {
  const source = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-move-source-'));
  const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-move-empty-'));
  console.log(`Seeding ${NOTES.toLocaleString('en')} notes of 3 accounts...`);
  await seed(source);
  const firestore = findFirestoreEmulator();
  const auth = portSetting(process.env, 'BENCH_AUTH_EMULATOR_PORT');
  const firestorePort = portSetting(process.env, 'BENCH_FIRESTORE_EMULATOR_PORT');
  const emulators = await startFirebaseEmulators({
    ports: {
      auth: auth ?? (await freePort()),
      firestore: firestorePort ?? (await freePort()),
    },
    firestoreJar: firestore.kind === 'jar' ? firestore.jar : undefined,
  });
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulators.authHost;
  process.env.FIRESTORE_EMULATOR_HOST = emulators.firestoreHost;
  process.env.GCLOUD_PROJECT = EMULATOR_PROJECT_ID;
  try {
    await timed('to Firebase', ['--to', 'firebase'], source);
    await timed('to Firebase again (nothing to do)', ['--to', 'firebase'], source);
    if (BEFORE === undefined) await timed('to an empty data folder', ['--to', 'local'], empty);
    else {
      for (const [label, root] of [
        [`to an empty data folder, ${BEFORE}`, BEFORE],
        ['to an empty data folder, this checkout', REPO_ROOT],
      ] as const) {
        const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-move-empty-'));
        try {
          await timedCommand(label, root, ['--to', 'local'], folder);
        } finally {
          fs.rmSync(folder, { recursive: true, force: true });
        }
      }
    }
    await liveOnFirebase();
    await timed('back into the folder it left, after a month there', ['--to', 'local'], source);
  } finally {
    await emulators.stop();
    for (const folder of [source, empty]) fs.rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

// The least a server can do to answer the backend's load benchmark with the same guarantees:
// node's own HTTP server, `ws` and better-sqlite3, no framework. It takes what the benchmark
// sends (anonymous accounts, note creates with a bearer token, live sockets that subscribe) and
// keeps the backend's promises for them: a session is looked up by its token's hash in SQLite,
// a write steps its owner's version in the same transaction, the writes of one turn of the
// event loop commit together, and their log is synced before any of them is answered or sent
// to a socket. `npm run bench:backend` runs it beside the backend, as the floor to compare with.
// It prints `listening at <url>` once it listens on BENCH_BARE_PORT (0: any free port) of
// loopback, with its database in BENCH_BARE_DATA_DIR.
import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';

const dataDir = process.env.BENCH_BARE_DATA_DIR;
if (dataDir === undefined) throw new Error('BENCH_BARE_DATA_DIR names the database folder');
const file = path.join(dataDir, 'bare.sqlite3');
const database = new Database(file);
database.pragma('journal_mode = WAL');
database.pragma('synchronous = NORMAL');
database.exec(`
  CREATE TABLE IF NOT EXISTS users (uid TEXT PRIMARY KEY, version INTEGER NOT NULL) STRICT;
  CREATE TABLE IF NOT EXISTS sessions (token_hash BLOB PRIMARY KEY, uid TEXT NOT NULL) STRICT;
  CREATE TABLE IF NOT EXISTS todos (
    id TEXT PRIMARY KEY, owner TEXT NOT NULL, body TEXT NOT NULL, done INTEGER NOT NULL,
    user_id TEXT NOT NULL, time TEXT NOT NULL
  ) STRICT;
  CREATE INDEX IF NOT EXISTS todos_by_owner ON todos (owner, time, id);
`);
const insertUser = database.prepare('INSERT INTO users (uid, version) VALUES (?, 0)');
const insertSession = database.prepare('INSERT INTO sessions (token_hash, uid) VALUES (?, ?)');
const selectSession = database
  .prepare<[Buffer], string>('SELECT uid FROM sessions WHERE token_hash = ?')
  .pluck();
const insertNote = database.prepare(
  'INSERT INTO todos (id, owner, body, done, user_id, time) VALUES (?, ?, ?, ?, ?, ?)',
);
const stepVersion = database
  .prepare<[string], number>(
    'UPDATE users SET version = version + 1 WHERE uid = ? RETURNING version',
  )
  .pluck();
const selectNotes = database.prepare<[string], Record<string, string | number>>(
  'SELECT id, body, done, user_id, time FROM todos WHERE owner = ? ORDER BY time, id',
);
const selectVersion = database
  .prepare<[string], number>('SELECT version FROM users WHERE uid = ?')
  .pluck();

const hashOf = (token: string) => createHash('sha256').update(token).digest();
const walFd = () => fs.openSync(`${file}-wal`, 'r');
let wal: number | undefined;

type Note = { body: string; done: boolean; user_id: string; time: string };
type Write = { uid: string; id: string; note: Note; answer: (version: number | null) => void };
let batch: Write[] | null = null;
const sockets = new Map<string, Set<WebSocket>>();

const commit = database.transaction((writes: readonly Write[]) =>
  writes.map(({ uid, id, note }) => {
    insertNote.run(id, uid, note.body, note.done ? 1 : 0, note.user_id, note.time);
    return stepVersion.get(uid)!;
  }),
);

function commitBatch(): void {
  const writes = batch!;
  batch = null;
  let versions: number[];
  try {
    versions = commit(writes);
  } catch {
    for (const { answer } of writes) answer(null);
    return;
  }
  wal ??= walFd();
  fs.fdatasync(wal, (error) => {
    writes.forEach(({ uid, id, note, answer }, index) => {
      if (error !== null) return answer(null);
      const version = versions[index]!;
      const frame = Buffer.from(
        JSON.stringify({
          type: 'change',
          version,
          change: 'added',
          document: { id, fields: note },
        }),
      );
      for (const socket of sockets.get(uid) ?? []) socket.send(frame);
      answer(version);
    });
  });
}

function reply(response: http.ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'content-type': 'application/json',
    'content-length': Buffer.byteLength(text),
  });
  response.end(text);
}

function readBody(request: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => resolve(text));
    request.on('error', reject);
  });
}

async function handle(request: http.IncomingMessage, response: http.ServerResponse) {
  if (request.method === 'POST' && request.url === '/accounts/anonymous') {
    const uid = randomBytes(14).toString('base64url');
    const token = randomBytes(32).toString('base64url');
    insertUser.run(uid);
    insertSession.run(hashOf(token), uid);
    return reply(response, 200, { uid, token });
  }
  const match = /^\/todos\/([A-Za-z0-9]{20})$/.exec(request.url ?? '');
  if (request.method !== 'PUT' || match === null) return reply(response, 404, {});
  const token = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
  const uid = token === undefined ? undefined : selectSession.get(hashOf(token));
  if (uid === undefined) return reply(response, 401, {});
  const note = JSON.parse(await readBody(request)) as Note;
  if (note.user_id !== uid) return reply(response, 403, {});
  if (batch === null) {
    batch = [];
    setImmediate(commitBatch);
  }
  batch.push({
    uid,
    id: match[1]!,
    note,
    answer: (version) =>
      version === null ? reply(response, 500, {}) : reply(response, 200, { uid, version }),
  });
}

const server = http.createServer((request, response) => {
  handle(request, response).catch(() => reply(response, 400, {}));
});
const live = new WebSocketServer({ server, path: '/live' });
live.on('connection', (socket) => {
  socket.once('message', (data) => {
    const { token, uid } = JSON.parse(String(data)) as { token: string; uid: string };
    if (selectSession.get(hashOf(token)) !== uid) return socket.close();
    const documents = selectNotes.all(uid).map(({ id, done, ...fields }) => ({
      id,
      fields: { ...fields, done: done === 1 },
    }));
    const ofUser = sockets.get(uid) ?? new Set();
    sockets.set(uid, ofUser.add(socket));
    socket.on('close', () => ofUser.delete(socket));
    socket.send(JSON.stringify({ type: 'snapshot', version: selectVersion.get(uid), documents }));
  });
});

server.listen(Number(process.env.BENCH_BARE_PORT ?? 0), '127.0.0.1', () => {
  const { port } = server.address() as { port: number };
  console.log(`listening at http://127.0.0.1:${port}`);
});
process.on('SIGTERM', () => {
  live.close();
  server.close();
  server.closeAllConnections();
  database.close();
  process.exit(0);
});

/*
 * Runs the opening of the database against real SQLite files: one from before schema versions, one
 * already migrated, and one whose version is too high. Each of these tests gets its own copy of
 * the fixture, which openDatabase changes in place, and the first goes on to start a backend on
 * the migrated copy and read it through the HTTP and live interfaces. The last suite needs no
 * fixture: a second thread holds SQLite's write lock while a request tries to write.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { databasePath, openDatabase } from '../../src/data/database';
import { MIGRATIONS } from '../../src/data/migrations';
import {
  LiveClient,
  bearer,
  createAnonymous,
  noteOf,
  put,
  startBackend,
  testFolder,
  uniqueId,
} from '../test_backend';

// Written by the backend as it was before its database had a schema version: an e-mail account
// and an anonymous one, three notes each, the first of Sara's marked done.
const FIXTURE = path.join(__dirname, '..', 'fixtures', 'before_schema_versions.sqlite3');
const SARA = 'xBrBmbMuwMLbykrCvobmAtsF5ngt';

describe('the database', () => {
  let dataDir: string;

  beforeEach(() => {
    dataDir = testFolder();
    // The copy is what gets migrated, so the fixture itself keeps its old schema for the next
    // test.
    fs.copyFileSync(FIXTURE, databasePath(dataDir));
  });

  it('takes a database from before schema versions to the newest one, keeping what it holds, as a copy', async () => {
    // A fixed clock makes the new version predictable: it is this time in milliseconds times 1000.
    const opened = Date.UTC(2030, 0, 1);
    const database = openDatabase(dataDir, () => opened);
    try {
      expect(database.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
      expect(
        database.prepare('SELECT owner, notes, text_bytes FROM note_usage ORDER BY owner').all(),
      ).toEqual([
        { owner: 'dUY6pRszhdJYHimRogcXYw3zh20C', notes: 3, text_bytes: 42 },
        { owner: SARA, notes: 3, text_bytes: 42 },
      ]);
      // It may be a backup's: a history of its own starts, above any the devices may hold.
      expect(database.prepare('SELECT version FROM users WHERE uid = ?').pluck().get(SARA)).toBe(
        opened * 1000,
      );
    } finally {
      database.close();
    }

    // This opens the folder a second time, with a clock other than `opened`. The versions below
    // still count from `opened`, so a second opening must not start another history.
    const { app, url } = await startBackend({ dataDir });
    const signIn = await app.inject({
      method: 'POST',
      url: '/sessions',
      payload: { email: 'sara@example.com', password: 'a password' },
    });
    expect(signIn.statusCode).toBe(200);
    const { token } = signIn.json<{ token: string }>();
    const note = await app.inject({
      method: 'PUT',
      url: '/todos/Sara9999999999999999',
      headers: bearer(token),
      payload: { body: 'b', done: false, user_id: SARA, time: '2031-01-01 08:00:00.000' },
    });
    // The put is the first write since the migration, so it gets the version right after the one
    // the migration set.
    expect(note.json()).toMatchObject({ version: opened * 1000 + 1 });
    // A device that last saw version 4 of the history before gets the whole list again.
    const client = await LiveClient.subscribe(url, token, SARA, { version: 4 });
    const { kind, documents } = await client.firstResult();
    client.close();
    expect(kind).toBe('snapshot');
    expect(documents.map(({ id, fields }) => [id, fields.done])).toEqual([
      ['Sara0000000000000000', true],
      ['Sara0000000000000001', false],
      ['Sara0000000000000002', false],
      ['Sara9999999999999999', false],
    ]);
  });

  it('migrates once: opening it again changes nothing', () => {
    openDatabase(dataDir).close();
    // Read only after the first opening, which does migrate, has been closed; from here on a
    // second migration would show as changed bytes.
    const before = fs.readFileSync(databasePath(dataDir));
    openDatabase(dataDir).close();
    expect(fs.readFileSync(databasePath(dataDir)).equals(before)).toBe(true);
  });

  it('refuses a database of a newer schema than this backend knows, and leaves it alone', () => {
    const newer = new Database(databasePath(dataDir));
    // The newest known version equals the number of migrations, so one more is the lowest version
    // that must be refused.
    newer.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    newer.close();
    expect(() => openDatabase(dataDir)).toThrow(/schema version .*Run a newer backend/);
  });
});

describe('writes while another connection holds the write lock', () => {
  it('wait for it, as they must while a checkpoint cuts the log, instead of failing', async () => {
    const backend = await startBackend();
    const owner = await createAnonymous(backend.app);
    await put(backend.app, owner.token, uniqueId(), noteOf(owner.uid));
    // Another thread, as the checkpoints' is, takes the lock and lets go of it a moment later.
    const holder = new Worker(
      `const Database = require(${JSON.stringify(require.resolve('better-sqlite3'))});
      const { parentPort, workerData } = require('node:worker_threads');
      const database = new Database(workerData);
      database.exec('BEGIN IMMEDIATE');
      parentPort.postMessage('held');
      setTimeout(() => { database.exec('COMMIT'); database.close(); }, 300);`,
      { eval: true, workerData: databasePath(backend.dataDir) },
    );
    // Listens for the exit before anything is awaited, so that the event cannot pass unheard.
    const ended = new Promise((resolve) => holder.once('exit', resolve));
    // Until 'held' arrives the worker may not have run BEGIN IMMEDIATE, and the write below could
    // get through without meeting a lock.
    await new Promise((resolve) => holder.once('message', resolve));

    // better-sqlite3 is synchronous, so waiting for the lock blocks this thread. The holder's 300
    // ms timer can still fire because it runs on a thread of its own; here it would not, and the
    // wait could not end that way.
    const written = await put(backend.app, owner.token, uniqueId(), noteOf(owner.uid));
    await ended;

    expect(written.statusCode).toBe(200);
  });
});

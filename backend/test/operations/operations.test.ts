/*
 * Exercises the backend against real SQLite files: how writes that arrive together share a commit
 * and a sync, how a backup is taken, refused and restored, and how the write-ahead log is kept
 * short. Some cases send requests through a started backend; others open a second connection to
 * its data folder and build the repository, feed or checkpoints by hand, with gates and spies that
 * hold a step still. What was stored is then read back through a live subscription, a query or the
 * size of the log.
 */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { backUpDatabase } from '../../src/operations/backup';
import { ChangeFeed } from '../../src/live/change_feed';
import { databasePath, openDatabase, writeAheadLogPath } from '../../src/data/database';
import { APP_DEFAULTS, noteQuotaOf } from '../../src/settings';
import { createToDosRepository } from '../../src/data/todos_repository';
import { publishingChanges } from '../../src/app_parts';
import { MAX_FAILURES_IN_A_ROW, WalCheckpoints } from '../../src/durability/wal_checkpoints';
import { WorkerThread } from '../../src/threads/worker_thread';
import type { SessionBody } from '../../../protocol/wire_protocol';
import {
  LiveClient,
  afterTheCommitTurn,
  backendForEachTest,
  bearer,
  createAnonymous,
  noteOf,
  nothingMoreArrives,
  put,
  startBackend,
  testFolder,
  until,
  type TestBackend,
} from '../test_backend';

/**
 * Pads the number to 15 digits, so ids sort as text in the order of their numbers: idOf(7) is
 * `Burst000000000000007`.
 */
function idOf(n: number): string {
  return `Burst${String(n).padStart(15, '0')}`;
}

/**
 * Reads the notes as a device would, from the first result of a new subscription. No version to
 * resume from is passed, so the list does not depend on what a device saw before.
 */
async function notesOn(backend: TestBackend, session: SessionBody): Promise<string[]> {
  const client = await LiveClient.subscribe(backend.url, session.token, session.uid);
  const { documents } = await client.firstResult();
  client.close();
  return documents.map((document) => document.id);
}

describe('writes that come together', () => {
  const backend = backendForEachTest();

  it('are each acknowledged once, with a version of its own, after a sync they share; a refused one fails alone', async () => {
    const owner = await createAnonymous(backend.app);
    const other = await createAnonymous(backend.app);
    // Stored before the spy is set, so its sync is not counted, and the id already belongs to
    // another user when the burst tries to write it.
    await put(backend.app, other.token, idOf(999), noteOf(other.uid));
    const syncs = jest.spyOn(fs, 'fdatasync');

    const answers = await Promise.all([
      ...Array.from({ length: 100 }, (_, n) =>
        put(backend.app, owner.token, idOf(n), noteOf(owner.uid)),
      ),
      // Another user's note, and a change of a note that is not there.
      put(backend.app, owner.token, idOf(999), noteOf(owner.uid)),
      backend.app.inject({
        method: 'PATCH',
        url: `/todos/${idOf(500)}`,
        headers: bearer(owner.token),
        payload: { done: true },
      }),
    ]);
    // Read before `mockRestore`, which also clears the recorded calls.
    const syncCount = syncs.mock.calls.length;
    syncs.mockRestore();

    const accepted = answers.slice(0, 100);
    expect(accepted.map((answer) => answer.statusCode)).toEqual(Array(100).fill(200));
    const versions = accepted.map((answer) => answer.json<{ version: number }>().version);
    // A hundred different versions with 100 as the largest leave no gap from 1 up, so the two
    // refused writes used up no version.
    expect(new Set(versions).size).toBe(100);
    expect(Math.max(...versions)).toBe(100);
    expect(answers.slice(100).map((answer) => answer.statusCode)).toEqual([403, 404]);
    expect(syncCount).toBeGreaterThan(0);
    // A sync for each write would give at least 100. Fewer than 50 shows that writes share them,
    // while the lower bound above rules out answers given with no sync at all.
    expect(syncCount).toBeLessThan(50);
    expect((await notesOn(backend, owner)).sort()).toEqual(
      Array.from({ length: 100 }, (_, n) => idOf(n)).sort(),
    );
  });

  it('commit in one transaction, where a write that fails is undone alone', async () => {
    const owner = await createAnonymous(backend.app);
    const failing = await createAnonymous(backend.app);
    // A second connection to the backend's own database: the accounts are made by the backend, and
    // the writes go through the repository built below.
    const database = openDatabase(backend.dataDir);
    // This user's version cannot be stepped: its note goes in, then its write throws.
    database.exec(`CREATE TRIGGER no_version AFTER UPDATE OF version ON users
      WHEN NEW.uid = '${failing.uid}' BEGIN SELECT RAISE(ABORT, 'no version'); END`);
    const published: string[] = [];
    // Changes count as durable at once here, and the gate below holds no writes back, so the
    // outcomes depend on the commit alone.
    const feed = new ChangeFeed({ durable: () => Promise.resolve(), keptChanges: 100 });
    jest.spyOn(feed, 'publish').mockImplementation((_uid, event) => {
      published.push(event.document.id);
    });
    const todos = publishingChanges(
      createToDosRepository(
        database,
        noteQuotaOf(APP_DEFAULTS),
        { committed: () => undefined, holdingWrites: null },
        () => false,
      ),
      feed,
    );
    const note = (uid: string) => ({ body: 'b', done: false, user_id: uid, time: 't' });
    try {
      // The five calls are made with no await between them, so they are pending together. The two
      // that fail each sit between writes that succeed, so undoing too much would show as a lost
      // neighbour.
      const outcomes = await Promise.allSettled([
        todos.create(owner.uid, idOf(1), note(owner.uid)),
        // A caller with no account row: its insert breaks a foreign key and throws.
        todos.create('no-such-user', idOf(2), note('no-such-user')),
        todos.create(owner.uid, idOf(3), note(owner.uid)),
        todos.create(failing.uid, idOf(4), note(failing.uid)),
        todos.create(owner.uid, idOf(5), note(owner.uid)),
      ]);

      expect(outcomes.map((outcome) => outcome.status)).toEqual([
        'fulfilled',
        'rejected',
        'fulfilled',
        'rejected',
        'fulfilled',
      ]);
      // A failed write may reach neither the feed nor the table. The row of idOf(4) was inserted
      // before the trigger fired, so its absence below shows that the insert was undone, not
      // merely reported as failed.
      expect(published).toEqual([idOf(1), idOf(3), idOf(5)]);
      const stored = database.prepare('SELECT id FROM todos ORDER BY id').pluck().all();
      expect(stored).toEqual([idOf(1), idOf(3), idOf(5)]);
    } finally {
      database.close();
    }
  });

  it('are all answered when the change of one cannot go out after the commit', async () => {
    const owner = await createAnonymous(backend.app);
    const database = openDatabase(backend.dataDir);
    const feed = new ChangeFeed({ durable: () => Promise.resolve(), keptChanges: 100 });
    jest.spyOn(feed, 'publish').mockImplementation((_uid, event) => {
      // Thrown from the publishing step, when the note is already committed: its caller gets an
      // error for a write that is in the table.
      if (event.document.id === idOf(2)) throw new Error('the feed failed');
    });
    const todos = publishingChanges(
      createToDosRepository(
        database,
        noteQuotaOf(APP_DEFAULTS),
        { committed: () => undefined, holdingWrites: null },
        () => false,
      ),
      feed,
    );
    try {
      const outcomes = await Promise.allSettled(
        [1, 2, 3].map((n) => todos.create(owner.uid, idOf(n), noteOf(owner.uid))),
      );
      expect(outcomes.map((outcome) => outcome.status)).toEqual([
        'fulfilled',
        'rejected',
        'fulfilled',
      ]);
      // Sent again, the write whose answer failed finds its note there and changes nothing.
      const again = await todos.create(owner.uid, idOf(2), noteOf(owner.uid));
      // Three commits brought the account to version 3. Had the repeated write been stored as a
      // new change, the answer would carry 4.
      expect(again).toEqual({ ok: true, value: { version: 3 } });
    } finally {
      database.close();
    }
  });

  it('are answered only once the sync that covers them has ended', async () => {
    const owner = await createAnonymous(backend.app);
    const held: (() => void)[] = [];
    // Taken before the spy replaces it. Calling `fs.fdatasync` from inside the mock would queue
    // the sync again instead of running it.
    const realSync = fs.fdatasync;
    const syncs = jest
      .spyOn(fs, 'fdatasync')
      .mockImplementation((fd: number, done: (error: NodeJS.ErrnoException | null) => void) => {
        // Keeps the sync with its own callback, unrun, so the code that asked for it goes on
        // waiting until the test releases it.
        held.push(() => realSync(fd, done));
      });
    try {
      let answered = false;
      const answer = put(backend.app, owner.token, idOf(1), noteOf(owner.uid)).then((response) => {
        answered = true;
        return response;
      });
      // Waits turn by turn until the write has reached its sync, as checking earlier would prove
      // nothing. The pause after it gives a premature answer time to show.
      while (held.length === 0) await new Promise((resolve) => setImmediate(resolve));
      await nothingMoreArrives();
      expect(answered).toBe(false);

      // Releases the syncs queued so far. The spy is still in place, so one asked for later would
      // be held again.
      for (const release of held.splice(0)) release();
      expect((await answer).statusCode).toBe(200);
    } finally {
      syncs.mockRestore();
    }
  });
});

describe('a backup', () => {
  it('taken during a burst of writes holds every write acknowledged before it began', async () => {
    const backend = await startBackend();
    const restoredDir = testFolder();
    const backupFile = path.join(restoredDir, 'taken.sqlite3');
    const owner = await createAnonymous(backend.app);
    const acknowledged: string[] = [];
    let next = 0;
    // Each writer takes its number and steps `next` before it awaits, so no two of the eight write
    // the same id.
    const writer = async () => {
      while (next < 400) {
        const id = idOf(next++);
        if ((await put(backend.app, owner.token, id, noteOf(owner.uid))).statusCode === 200)
          acknowledged.push(id);
      }
    };
    const writers = Array.from({ length: 8 }, writer);
    // Starts the backup in the middle of the burst: 150 of the 400 writes are answered, and the
    // writers are not waited for until the copy is made.
    while (acknowledged.length < 150) await new Promise((resolve) => setImmediate(resolve));
    // A copy of the list, since the writers go on adding to it. Ids acknowledged after this point
    // may or may not be in the backup, so nothing is claimed about them.
    const ackedBeforeBackup = [...acknowledged];
    await backUpDatabase(backend.dataDir, backupFile);
    await Promise.all(writers);

    // Restored as docs/hosting.md says: the copy becomes the database of an empty data folder.
    fs.renameSync(backupFile, path.join(restoredDir, 'backend.sqlite3'));
    const restored = await startBackend({ dataDir: restoredDir });
    const notes = new Set(await notesOn(restored, owner));
    // Compares the missing ids with an empty list, so a failure names the notes that were lost.
    expect(ackedBeforeBackup.filter((id) => !notes.has(id))).toEqual([]);
  });
});

describe('a backup refuses a target', () => {
  const backend = backendForEachTest();
  let dataDir: string;
  let elsewhere: string;
  let owner: SessionBody;

  beforeEach(async () => {
    dataDir = backend.dataDir;
    elsewhere = testFolder();
    owner = await createAnonymous(backend.app);
    await put(backend.app, owner.token, idOf(1), noteOf(owner.uid));
    // These links reach the data folder and the database by other paths, which a comparison of the
    // path text alone would not recognise.
    fs.symlinkSync(dataDir, path.join(elsewhere, 'data-link'));
    fs.symlinkSync(databasePath(dataDir), path.join(elsewhere, 'database-link'));
    fs.writeFileSync(path.join(elsewhere, 'earlier.sqlite3'), 'an earlier backup');
  });

  // The targets are functions because this table is built when the tests are collected, before
  // `beforeEach` has given `dataDir` and `elsewhere` their values.
  it.each([
    ['the live database', () => databasePath(dataDir), /is the live database/],
    ['its log', () => `${databasePath(dataDir)}-wal`, /is the live database/],
    ['its shared memory', () => `${databasePath(dataDir)}-shm`, /is the live database/],
    [
      'the live database through a linked folder',
      () => path.join(elsewhere, 'data-link', 'backend.sqlite3'),
      /is the live database/,
    ],
    [
      'a link to the live database',
      () => path.join(elsewhere, 'database-link'),
      /is the live database/,
    ],
    [
      'a new file through a link into the data folder',
      () => path.join(elsewhere, 'data-link', 'copy.sqlite3'),
      /symbolic link into the data folder/,
    ],
    [
      'an existing file',
      () => path.join(elsewhere, 'earlier.sqlite3'),
      /already exists.*--overwrite/,
    ],
    ['a folder', () => elsewhere, /is a folder/],
    [
      'a new file in the data folder',
      () => path.join(dataDir, 'copy.sqlite3'),
      /in the data folder/,
    ],
  ])('that is %s, and leaves every file as it was', async (_case, target, message) => {
    const before = fs.readdirSync(dataDir).sort();
    await expect(backUpDatabase(dataDir, target())).rejects.toThrow(message);
    // A partial copy or a leftover temporary file would show here as an extra name.
    expect(fs.readdirSync(dataDir).sort()).toEqual(before);
    expect(fs.readFileSync(path.join(elsewhere, 'earlier.sqlite3'), 'utf8')).toBe(
      'an earlier backup',
    );
    expect(await notesOn(backend, owner)).toEqual([idOf(1)]);
  });

  it('that is a file of another kind, even when told to replace it', async () => {
    const pipe = path.join(elsewhere, 'a-pipe');
    // Uses the system's `mkfifo` command, so this case needs a platform that has it.
    expect(spawnSync('mkfifo', [pipe]).status).toBe(0);
    await expect(backUpDatabase(dataDir, pipe, { overwrite: true })).rejects.toThrow(
      /is not a regular file/,
    );
    expect(fs.lstatSync(pipe).isFIFO()).toBe(true);
  });

  it('whose folder is swapped for a link into the data folder while the copy is made', async () => {
    const folder = path.join(elsewhere, 'backups');
    fs.mkdirSync(folder);
    // The real method is kept so that the spy can swap the folder first and then make the copy.
    // The swap thus comes after whatever was checked before the copy was asked for.
    const backup = Database.prototype.backup;
    jest.spyOn(Database.prototype, 'backup').mockImplementation(function (
      this: Database.Database,
      ...args
    ) {
      fs.renameSync(folder, `${folder}-moved`);
      fs.symlinkSync(dataDir, folder);
      return backup.apply(this, args);
    });
    try {
      // The target bears the live database's own file name, so after the swap this path leads to
      // the live file. With `overwrite` set, putting the copy in place by path would replace it.
      await expect(
        backUpDatabase(dataDir, path.join(folder, 'backend.sqlite3'), { overwrite: true }),
      ).rejects.toThrow(/was moved or replaced while the backup was taken/);
    } finally {
      jest.restoreAllMocks();
    }
    // No copy stays behind in the folder that was moved away. The checks after it show that the
    // running backend still reads its notes and accepts a write.
    expect(fs.readdirSync(`${folder}-moved`)).toEqual([]);
    expect(await notesOn(backend, owner)).toEqual([idOf(1)]);
    const after = await put(backend.app, owner.token, idOf(2), noteOf(owner.uid));
    expect(after.statusCode).toBe(200);
  });

  it('replaces an existing file when told to', async () => {
    const target = path.join(elsewhere, 'replaced.sqlite3');
    // This text is no database, so the query below can succeed only if the file was really
    // replaced.
    fs.writeFileSync(target, 'an earlier backup');
    await backUpDatabase(dataDir, target, { overwrite: true });
    const copy = new Database(target, { readonly: true });
    try {
      expect(copy.prepare('SELECT id FROM todos').pluck().all()).toEqual([idOf(1)]);
    } finally {
      copy.close();
    }
  });

  it('from the command line with a message and a failing exit status', () => {
    // Runs the command in a process of its own, because its exit status and error output are what
    // is checked. The data folder comes through the environment and the target is the one
    // argument.
    const run = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(__dirname, '..', '..', 'src', 'operations', 'backup_command.ts'),
        databasePath(dataDir),
      ],
      { env: { ...process.env, BACKEND_DATA_DIR: dataDir }, encoding: 'utf8' },
    );
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/is the live database/);
  });
});

describe('a restore of a backup', () => {
  /** Stops `backend`, restores `backupFile` as docs/hosting.md says, and starts it again. */
  async function restore(backend: TestBackend, backupFile: string): Promise<void> {
    // The backend is stopped first, so that it has no connection open to the files being replaced.
    // The log and shared memory go with the database, because a log from the later state does not
    // belong to the restored copy. `force` covers files that a clean close has already removed.
    await backend.close();
    for (const file of ['backend.sqlite3', 'backend.sqlite3-wal', 'backend.sqlite3-shm'])
      fs.rmSync(path.join(backend.dataDir, file), { force: true });
    fs.copyFileSync(backupFile, databasePath(backend.dataDir));
    await backend.restart();
  }

  it('sends a device that last saw a later state its whole list, also after more writes', async () => {
    const backupFile = path.join(testFolder(), 'taken.sqlite3');
    const backend = await startBackend();
    const owner = await createAnonymous(backend.app);
    // Sends `count` notes at once, with consecutive ids from `from` on. The ranges used below do
    // not overlap, so an id tells which step wrote it.
    const write = (from: number, count: number) =>
      Promise.all(
        Array.from({ length: count }, (_, n) =>
          put(backend.app, owner.token, idOf(from + n), noteOf(owner.uid)),
        ),
      );
    await write(0, 3);
    await backUpDatabase(backend.dataDir, backupFile);
    await write(100, 5);
    const device = await LiveClient.subscribe(backend.url, owner.token, owner.uid);
    let seen = await device.firstResult();
    device.close();
    // Three notes from before the backup and five from after it. The five, idOf(100) to idOf(104),
    // are what the restore takes away.
    expect(seen.documents).toHaveLength(8);

    for (let round = 0; round < 2; round += 1) {
      await restore(backend, backupFile);
      // Another device writes, past the version the first one holds.
      await write(200 + 10 * round, 7);
      const resumed = await LiveClient.subscribe(backend.url, owner.token, owner.uid, {
        version: seen.version,
      });
      const result = await resumed.firstResult();
      resumed.close();
      const kept = [0, 1, 2].map(idOf);
      const written = Array.from({ length: 7 }, (_, n) => idOf(200 + 10 * round + n));
      // If versions merely went on from the backup's 3, the seven new writes would reach 10, past
      // the 8 this device holds. Resuming from 8 would then send two changes, and the device would
      // miss the other five notes and keep the five that are gone. A snapshot replaces its list
      // whole.
      expect(result.kind).toBe('snapshot');
      expect(result.documents.map(({ id }) => id).sort()).toEqual([...kept, ...written].sort());
      expect(result.version).toBeGreaterThan(seen.version);
      // The same backup restored again: the first restore's versions are another history too.
      seen = result;
    }
  });
});

/**
 * SQLite's default page size; the log bounds below are given as multiples of it.
 */
const PAGE_BYTES = 4096;
/**
 * As an idle time, longer than a case runs, so that no checkpoint starts for a pause and only
 * those the case brings about are seen.
 */
const HOUR_MS = 60 * 60_000;
const IDLE_MS = 100;
const THREE_IDLE_TIMES_MS = 3 * IDLE_MS;

describe("the database's log by its bytes and at rest", () => {
  it('is checkpointed by the bytes written, however few the writes', async () => {
    // Fewer writes than start a checkpoint by their count, each of 200 KB of text.
    const large = await startBackend({
      checkpointEveryBytes: 1024 * 1024,
      checkpointMaxLogBytes: 2 * 1024 * 1024,
    });
    const owner = await createAnonymous(large.app);
    // The peak is kept, measured after each write, because the file can be cut again later. With
    // 200,000 bytes a note, the sixth passes the 1 MiB that starts a checkpoint (1,200,000 against
    // 1,048,576). The limit checked below leaves 1 MiB above the configured bound of 2 MiB.
    let largest = 0;
    for (let n = 0; n < 40; n += 1) {
      const answer = await put(
        large.app,
        owner.token,
        idOf(n),
        noteOf(owner.uid, 'x'.repeat(200_000)),
      );
      expect(answer.statusCode).toBe(200);
      largest = Math.max(largest, fs.statSync(writeAheadLogPath(large.dataDir)).size);
    }
    // Unchecked, the log would hold all 8 MB of them.
    expect(largest).toBeLessThan(3 * 1024 * 1024);
  });

  it('is cut to nothing once writes pause, and not while a reader holds it', async () => {
    const idle = await startBackend({ checkpointIdleMs: IDLE_MS });
    const owner = await createAnonymous(idle.app);
    const logBytes = () => fs.statSync(writeAheadLogPath(idle.dataDir)).size;
    const reader = new Database(databasePath(idle.dataDir), { readonly: true });
    // In SQLite a plain BEGIN takes no snapshot; the first read does. Without the count below,
    // this reader would hold nothing and the log could be cut at once.
    reader.exec('BEGIN');
    reader.prepare('SELECT count(*) FROM todos').get();
    for (let n = 0; n < 20; n += 1) await put(idle.app, owner.token, idOf(n), noteOf(owner.uid));
    const written = logBytes();
    expect(written).toBeGreaterThan(0);
    // The reader's snapshot keeps the log through two idle times and more.
    await new Promise((resolve) => setTimeout(resolve, THREE_IDLE_TIMES_MS));
    expect(logBytes()).toBe(written);

    // No more notes are written from here on, so the cut cannot be owed to a later write: it has
    // to be tried again after the attempts the reader blocked.
    reader.exec('COMMIT');
    reader.close();
    await until('the log cut to nothing', () => logBytes() === 0, 2000);
    expect(await notesOn(idle, owner)).toHaveLength(20);
  });
});

describe("the database's log", () => {
  // A checkpoint falls due every 50 writes, and the log's bound is 100 × 4,096 = 409,600 bytes.
  const backend = backendForEachTest({
    checkpointEveryWrites: 50,
    checkpointMaxLogBytes: 100 * PAGE_BYTES,
  });

  it('stays small under writes that never pause, and loses none of them', async () => {
    const owner = await createAnonymous(backend.app);
    let next = 0;
    const writer = async () => {
      while (next < 2000) {
        const answer = await put(backend.app, owner.token, idOf(next++), noteOf(owner.uid));
        expect(answer.statusCode).toBe(200);
      }
    };
    // Each writer sends its next note as soon as the last is answered, so up to twenty are under
    // way and there is no pause for an idle checkpoint to use.
    await Promise.all(Array.from({ length: 20 }, writer));

    // Never checkpointed, these writes leave a log of about 4.8 MB; here, about 0.6 MB.
    expect(fs.statSync(writeAheadLogPath(backend.dataDir)).size).toBeLessThan(1_500_000);
    expect(await notesOn(backend, owner)).toHaveLength(2000);
  });

  it('shrinks back to its bound once a reader that kept it from starting over is gone', async () => {
    const owner = await createAnonymous(backend.app);
    const logBytes = () => fs.statSync(writeAheadLogPath(backend.dataDir)).size;
    // Writes in batches of 20, so `count` has to be a multiple of 20 or the last batch goes past
    // it. The letter takes two bytes in UTF-8: a note has 2,000 bytes of text, and 600 notes have
    // 1.2 MB.
    const writeNotes = async (from: number, count: number) => {
      for (let n = from; n < from + count; n += 20) {
        await Promise.all(
          Array.from({ length: 20 }, (_, k) =>
            put(backend.app, owner.token, idOf(n + k), noteOf(owner.uid, 'ن'.repeat(1000))),
          ),
        );
      }
    };
    const reader = new Database(databasePath(backend.dataDir), { readonly: true });
    reader.exec('BEGIN');
    reader.prepare('SELECT count(*) FROM todos').get();
    await writeNotes(0, 600);
    const held = logBytes();
    reader.exec('COMMIT');
    reader.close();
    // These writes come after the reader has gone. They give the log the chance to start over and
    // be cut, which the reader's leaving does not do by itself.
    await writeNotes(600, 200);

    expect(held).toBeGreaterThan(2_000_000);
    // The bound is 100 pages of 4 KiB; the writes since the log started over add a few.
    expect(logBytes()).toBeLessThan(800_000);
  });

  it('is checkpointed as writes go on, and holds them back only once it has grown too long', async () => {
    const database = openDatabase(backend.dataDir);
    // The count of writes is the one trigger left here: the byte limit is infinite and the idle
    // time an hour. A bound of a single page means that a log with anything in it is already at
    // its limit.
    const checkpoints = new WalCheckpoints({
      file: databasePath(backend.dataDir),
      database,
      everyWrites: 2,
      everyBytes: Number.POSITIVE_INFINITY,
      maxLogBytes: PAGE_BYTES,
      idleMs: HOUR_MS,
      replyTimeoutMs: 5000,
      troubled: (error) => {
        throw error;
      },
      failed: (error) => {
        throw error;
      },
    });
    const holds: boolean[] = [];
    try {
      for (let round = 0; round < 2; round += 1) {
        // `committed` is called by hand to report a commit, with nothing written. The first call
        // of each pair stays below the limit of two and starts nothing, in the second round as
        // well, so the count begins again after a checkpoint.
        checkpoints.committed(1, 0);
        expect(checkpoints.running).toBeNull();
        checkpoints.committed(1, 0);
        // Read before the await, while the checkpoint just started is still under way.
        holds.push(checkpoints.holdingWrites !== null);
        await checkpoints.running;
      }
      // The log held pages at the first checkpoint: the second one waits for no write.
      expect(holds).toEqual([false, true]);
    } finally {
      // The checkpoints work with this connection too, so they are closed before it is.
      await checkpoints.close();
      database.close();
    }
  });

  it('near its bound, copies what was committed while it copied with the writes held back, so the log starts over', async () => {
    const database = openDatabase(backend.dataDir);
    const checkpoints = new WalCheckpoints({
      file: databasePath(backend.dataDir),
      database,
      everyWrites: 1,
      everyBytes: Number.POSITIVE_INFINITY,
      maxLogBytes: 2 * PAGE_BYTES,
      idleMs: HOUR_MS,
      replyTimeoutMs: 5000,
      troubled: (error) => {
        throw error;
      },
      failed: (error) => {
        throw error;
      },
    });
    database.exec('CREATE TABLE scratch (n INTEGER)');
    const write = database.prepare('INSERT INTO scratch (n) VALUES (1)');
    // The `log` column tells how many pages the log holds. Asking also copies what it can into the
    // database, so a write after this call may start the log from its beginning.
    const logPages = () => (database.pragma('wal_checkpoint(PASSIVE)') as [{ log: number }])[0].log;
    // Empties the log of the pages that creating the table left, so that the count below is that
    // of one insert alone.
    database.pragma('wal_checkpoint(TRUNCATE)');
    write.run();
    const pagesOfOneWrite = logPages();
    const request = WorkerThread.prototype.request;
    // One entry for each copy asked of the worker, telling whether writes were held back at that
    // moment.
    const heldWhileCopying: boolean[] = [];
    jest.spyOn(WorkerThread.prototype, 'request').mockImplementation(async function (
      this: WorkerThread<unknown, unknown>,
      message,
    ) {
      heldWhileCopying.push(checkpoints.holdingWrites !== null);
      const reply = await request.call(this, message);
      // A write that commits once the first copy is made, before it is answered.
      if (heldWhileCopying.length === 1) {
        write.run();
        checkpoints.committed(1, 0);
      }
      return reply;
    });
    try {
      write.run();
      checkpoints.committed(1, 0);
      await checkpoints.running;
      // SQLite starts the log over only when all its pages have been copied, so the one late
      // commit is enough to prevent it. The second copy therefore runs with writes held back,
      // where no further commit can slip in behind it.
      expect(heldWhileCopying).toEqual([false, true]);
      // The log started over: the next write's pages are all it holds.
      write.run();
      // Had the log not started over, this count would include the pages of the two earlier writes
      // as well.
      expect(logPages()).toBe(pagesOfOneWrite);
    } finally {
      jest.restoreAllMocks();
      await checkpoints.close();
      database.close();
    }
  });

  it.each([
    ['a checkpoint holds writes', 'holdingWrites'],
    ['the log syncs', 'syncing'],
  ] as const)(
    'holds writes that come while %s until it has ended, then commits them together',
    async (_case, waitFor) => {
      const owner = await createAnonymous(backend.app);
      const database = openDatabase(backend.dataDir);
      let end = () => {};
      // The repository's view of the checkpoints: null lets writes through, and a promise holds
      // them until it resolves. Just the field named by `waitFor` is set, so each reason to wait
      // is tried without the other.
      const gate = {
        committed: jest.fn(),
        holdingWrites: null as Promise<void> | null,
        syncing: null as Promise<void> | null,
      };
      gate[waitFor] = new Promise<void>((resolve) => {
        end = resolve;
      });
      const todos = createToDosRepository(database, noteQuotaOf(APP_DEFAULTS), gate, () => false);
      const stored = database.prepare('SELECT count(*) FROM todos').pluck();
      try {
        const first = todos.create(owner.uid, idOf(1), noteOf(owner.uid));
        // Each write gets a commit turn of its own. With the gate open, the two would have been
        // committed apart.
        await afterTheCommitTurn();
        const second = todos.create(owner.uid, idOf(2), noteOf(owner.uid));
        await afterTheCommitTurn();
        // Read on the repository's own connection, which would see an uncommitted insert too, so
        // zero means that neither insert has run.
        expect(stored.get()).toBe(0);

        // Cleared before the promise resolves, so that the repository finds nothing left to wait
        // for when it wakes.
        gate[waitFor] = null;
        end();
        expect(await first).toMatchObject({ ok: true, value: { version: 1 } });
        expect(await second).toMatchObject({ ok: true, value: { version: 2 } });
        expect(stored.get()).toBe(2);
        // A single call for both writes shows that they shared a commit. Its arguments are the
        // number of writes and the sum of their bodies' sizes in UTF-8 bytes.
        expect(gate.committed).toHaveBeenCalledTimes(1);
        expect(gate.committed).toHaveBeenCalledWith(
          2,
          2 * Buffer.byteLength(noteOf(owner.uid).body),
        );
      } finally {
        database.close();
      }
    },
  );

  it('is checkpointed inside the commits again when its own thread cannot do it', async () => {
    const database = openDatabase(backend.dataDir);
    const failed = jest.fn();
    // The path names no file, so each attempt on it fails, while `database` is a real connection
    // that can take the work over. With `everyWrites` at 1, each reported commit starts one
    // attempt.
    const checkpoints = new WalCheckpoints({
      file: path.join(backend.dataDir, 'not-there.sqlite3'),
      database,
      everyWrites: 1,
      everyBytes: Number.POSITIVE_INFINITY,
      maxLogBytes: 1000 * PAGE_BYTES,
      idleMs: HOUR_MS,
      replyTimeoutMs: 5000,
      troubled: jest.fn(),
      failed,
    });
    try {
      // Zero turns off the checkpoints SQLite makes inside commits, which is the state as long as
      // the thread is relied on.
      expect(database.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
      for (let attempt = 0; attempt < MAX_FAILURES_IN_A_ROW; attempt += 1) {
        // Checked ahead of each attempt, the last included, so giving up one failure too early
        // would fail the case.
        expect(failed).not.toHaveBeenCalled();
        checkpoints.committed(1, 0);
        await checkpoints.running;
      }

      expect(failed).toHaveBeenCalledTimes(1);
      // Commits checkpoint again once the log reaches 1,000 pages, which matches the bound given
      // above: 1,000 × 4,096 bytes.
      expect(database.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
      // After giving up, a reported commit starts no new attempt, although the limit is still a
      // single write.
      checkpoints.committed(1, 0);
      expect(checkpoints.running).toBeNull();
    } finally {
      await checkpoints.close();
      database.close();
    }
  });
});

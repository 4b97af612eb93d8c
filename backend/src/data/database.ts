import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { keepHouseholdWhereabouts } from './household_moved';
import { MIGRATIONS } from './migrations';

/** The database file in `dataDir`. */
export function databasePath(dataDir: string): string {
  return path.join(dataDir, 'backend.sqlite3');
}

/** Its write-ahead log, which holds every commit since the last checkpoint. */
export function writeAheadLogPath(dataDir: string): string {
  return `${databasePath(dataDir)}-wal`;
}

/** The bytes of the database file's free pages, which SQLite fills before it grows the file. */
export function freePagesBytes(database: Database.Database): number {
  const pages = Number(database.pragma('freelist_count', { simple: true }));
  return pages * Number(database.pragma('page_size', { simple: true }));
}

/** A database file and those SQLite keeps beside it while it is open. */
export function filesOfDatabase(file: string): string[] {
  return [file, `${file}-wal`, `${file}-shm`, `${file}-journal`];
}

/**
 * Takes `database` to the newest schema, one migration at a time, each in a transaction of its
 * own with the schema version (`PRAGMA user_version`) it reaches.
 */
export function migrate(database: Database.Database): void {
  const from = database.pragma('user_version', { simple: true }) as number;
  if (from > MIGRATIONS.length) {
    throw new Error(
      `The database has schema version ${from}; this backend knows versions up to ${MIGRATIONS.length}. Run a newer backend.`,
    );
  }
  for (let version = from; version < MIGRATIONS.length; version += 1) {
    database
      .transaction(() => {
        database.exec(MIGRATIONS[version]!);
        if (version + 1 === HISTORY_VERSION && holdsUsers(database)) markAsCopy(database);
        database.pragma(`user_version = ${version + 1}`);
      })
      .immediate();
  }
}

// The schema version whose migration starts the history of versions.
const HISTORY_VERSION = 2;

/**
 * Whether a database reaching `HISTORY_VERSION` holds users already. A backend with schema
 * versions migrates a new database before it serves, so one that does came from before schema
 * versions: it may well be a backup's copy, whose devices hold versions of a history that went
 * on, so it opens as a copy and every device gets its whole list once.
 */
function holdsUsers(database: Database.Database): boolean {
  return database.prepare('SELECT 1 FROM users LIMIT 1').get() !== undefined;
}

/**
 * Marks a backup's copy, so that the first backend to open it starts a history of its own (see
 * `startHistoryOfCopy`).
 */
export function markAsCopy(database: Database.Database): void {
  database.prepare('UPDATE history SET from_backup = 1').run();
}

/**
 * A backup brought back starts a new history of versions. Devices hold versions of the history
 * they last saw, which went on past the backup: the same numbers now stand for other states. So
 * every user's version is raised above any that history can have issued, and a device resuming
 * from an older one gets its whole list. The floor is the clock in microseconds: no history gains
 * a million versions a second, so none started earlier got that far.
 */
function startHistoryOfCopy(database: Database.Database, now: () => number): void {
  database
    .transaction(() => {
      const { from_backup: fromBackup } = database
        .prepare<[], { from_backup: number }>('SELECT from_backup FROM history')
        .get()!;
      if (fromBackup === 0) return;
      const highest = database.prepare('SELECT max(version) FROM users').pluck().get() as
        number | null;
      const start = Math.max(Math.floor(now() * 1000), (highest ?? 0) + 1);
      database.prepare('UPDATE users SET version = ?').run(start);
      database.prepare('UPDATE history SET from_backup = 0').run();
    })
    .immediate();
}

/** Opens (and if need be creates or migrates) the backend's database in `dataDir`. */
export function openDatabase(dataDir: string, now: () => number = Date.now): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const database = new Database(databasePath(dataDir));
  database.pragma('journal_mode = WAL');
  // Commits do not wait for the disk: CommitSync syncs the log for a whole batch of them, and
  // no write is acknowledged before that.
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  migrate(database);
  startHistoryOfCopy(database, now);
  keepHouseholdWhereabouts(database, dataDir);
  return database;
}

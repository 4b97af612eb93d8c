import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS users (
    uid TEXT PRIMARY KEY,
    email TEXT,
    email_key TEXT UNIQUE,
    password_hash BLOB,
    password_salt BLOB,
    created_at INTEGER NOT NULL,
    version INTEGER NOT NULL DEFAULT 0
  ) STRICT;
  CREATE TABLE IF NOT EXISTS sessions (
    token_hash BLOB PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES users (uid),
    expires_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX IF NOT EXISTS sessions_by_expiry ON sessions (expires_at);
  CREATE TABLE IF NOT EXISTS todos (
    id TEXT PRIMARY KEY,
    owner TEXT NOT NULL REFERENCES users (uid),
    body TEXT NOT NULL,
    done INTEGER NOT NULL,
    user_id TEXT NOT NULL,
    time TEXT NOT NULL
  ) STRICT;
  CREATE INDEX IF NOT EXISTS todos_by_owner_and_time ON todos (owner, time, id);
`;

/** The database file in `dataDir`. */
export function databasePath(dataDir: string): string {
  return path.join(dataDir, 'backend.sqlite3');
}

/** Its write-ahead log, which holds every commit since the last checkpoint. */
export function writeAheadLogPath(dataDir: string): string {
  return `${databasePath(dataDir)}-wal`;
}

/** Opens (and if need be creates) the backend's database in `dataDir`. */
export function openDatabase(dataDir: string): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const database = new Database(databasePath(dataDir));
  database.pragma('journal_mode = WAL');
  // Commits do not wait for the disk: CommitSync syncs the log for a whole batch of them, and
  // no write is acknowledged before that.
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  database.exec(SCHEMA);
  return database;
}

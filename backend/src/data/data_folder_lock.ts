import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

/** The file whose lock a process holds while it writes the database of `dataDir`. */
export function lockFilePath(dataDir: string): string {
  return path.join(dataDir, 'backend.lock');
}

/** The data folder is held by another process: a backend serving it, or a move into it. */
export class DataFolderHeld extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DataFolderHeld';
  }
}

/** The code of an error of SQLite's, read without `instanceof`: its class may be of another realm. */
export function sqliteCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

export type DataFolderLock = { release(): void };

/**
 * Holds `dataDir` for this process until `release`, or throws `DataFolderHeld` with
 * `whenHeld` when another process (or another part of this one) holds it. The lock is an
 * exclusive transaction of SQLite's on a file of its own: the operating system lets go of it
 * when the process ends, however it ends, so a crash leaves no stale lock behind.
 */
export function holdDataFolder(dataDir: string, whenHeld: string): DataFolderLock {
  fs.mkdirSync(dataDir, { recursive: true });
  const lock = new Database(lockFilePath(dataDir), { timeout: 0 });
  try {
    lock.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    lock.close();
    if (sqliteCode(error) === 'SQLITE_BUSY') {
      throw new DataFolderHeld(whenHeld);
    }
    throw error;
  }
  return {
    release() {
      if (!lock.open) return;
      lock.exec('COMMIT');
      lock.close();
    },
  };
}

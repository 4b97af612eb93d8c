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
    // Not `instanceof`: better-sqlite3 makes its errors with the class it was first loaded with,
    // which under a test runner's module registry may be another realm's.
    if ((error as { code?: unknown } | null)?.code === 'SQLITE_BUSY') {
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

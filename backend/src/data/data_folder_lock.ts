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

export type DataFolderLock = {
  /** Whether the lock file is still the one held: false once it was deleted or replaced. */
  stillHeld(): boolean;
  release(): void;
};

/** The file at `file` as the system knows it, or undefined when there is none. */
function identity(file: string): string | undefined {
  try {
    const { dev, ino } = fs.statSync(file);
    return `${dev}:${ino}`;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/**
 * Holds `dataDir` for this process until `release`, or throws `DataFolderHeld` with
 * `whenHeld` when another process (or another part of this one) holds it. The lock is an
 * exclusive transaction of SQLite's on a file of its own: the operating system lets go of it
 * when the process ends, however it ends, so a crash leaves no stale lock behind.
 */
export function holdDataFolder(dataDir: string, whenHeld: string): DataFolderLock {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = lockFilePath(dataDir);
  const lock = new Database(file, { timeout: 0 });
  try {
    lock.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    lock.close();
    if (sqliteCode(error) === 'SQLITE_BUSY') {
      throw new DataFolderHeld(whenHeld);
    }
    throw error;
  }
  const held = identity(file);
  return {
    stillHeld: () => held !== undefined && identity(file) === held,
    // Closed, not committed: a commit fails on a file deleted meanwhile, and closing ends the
    // transaction all the same.
    release: () => lock.close(),
  };
}

export type KeptDataFolderOptions = {
  /** How often the lock file is looked at. */
  readonly checkMs: number;
  /** The lock file was deleted or replaced, and this process holds the new one. */
  readonly retaken: () => void;
  /**
   * The new lock file could not be held: another process holds it (and may write the same
   * database), or it could not be made. The folder is no longer looked at.
   */
  readonly lost: (error: unknown) => void;
};

/**
 * Holds `dataDir` as `holdDataFolder` does, and goes on holding it when its lock file is deleted
 * or replaced, which the lock alone cannot see: a lock on a deleted file keeps no one out. The
 * file is looked at every `checkMs` and, when it is not the one held, taken again.
 */
export function keepDataFolder(
  dataDir: string,
  whenHeld: string,
  { checkMs, retaken, lost }: KeptDataFolderOptions,
): DataFolderLock {
  let current = holdDataFolder(dataDir, whenHeld);
  const check = setInterval(() => {
    if (current.stillHeld()) return;
    try {
      current.release();
      current = holdDataFolder(dataDir, whenHeld);
      retaken();
    } catch (error) {
      clearInterval(check);
      lost(error);
    }
  }, checkMs);
  check.unref();
  return {
    stillHeld: () => current.stillHeld(),
    release() {
      clearInterval(check);
      current.release();
    },
  };
}

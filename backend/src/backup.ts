import Database from 'better-sqlite3';

import { databasePath } from './database';

/**
 * Copies the database in `dataDir` to `file` while the backend goes on serving: SQLite's online
 * backup, from a connection of its own, of every write committed when it begins.
 */
export async function backUpDatabase(dataDir: string, file: string): Promise<void> {
  const source = new Database(databasePath(dataDir), { readonly: true, fileMustExist: true });
  try {
    // All pages in one step: a copy made in many steps starts over whenever a write comes in
    // between, which under steady writes could go on for ever.
    await source.backup(file, { progress: () => Number.MAX_SAFE_INTEGER });
  } finally {
    source.close();
  }
}

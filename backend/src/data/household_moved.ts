import type Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

/** Where a database's household went, and when (milliseconds since the epoch). */
export type HouseholdMoved = { readonly to: string; readonly at: number };

type MarkRow = { moved_to: string; moved_at: number };

function markOf(row: MarkRow | undefined): HouseholdMoved | null {
  return row === undefined ? null : { to: row.moved_to, at: row.moved_at };
}

/**
 * Where the household this database served has moved to, or null while it is at home. Read from
 * the database each time: the move command records it from another process while the backend
 * serves.
 */
export function householdMovedTo(database: Database.Database): HouseholdMoved | null {
  return householdMark(database)();
}

/**
 * `householdMovedTo` with its statement prepared once, for a reader that asks on every request
 * and inside every write's transaction.
 */
export function householdMark(database: Database.Database): () => HouseholdMoved | null {
  const select = database.prepare<[], MarkRow>('SELECT moved_to, moved_at FROM household_moved');
  return () => markOf(select.get());
}

/**
 * The file in the data folder that says where its household is, beside the database's own mark.
 * The database is what writes are checked against; the file is what outlives the database being
 * replaced by a backup's copy, so a copy from before a move opens as moved.
 */
export function whereaboutsPath(dataDir: string): string {
  return path.join(dataDir, 'household.json');
}

type Whereabouts = { readonly movedTo: string | null; readonly movedAt?: number };

function readWhereabouts(dataDir: string): HouseholdMoved | null | undefined {
  const file = whereaboutsPath(dataDir);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  const whereabouts = JSON.parse(text) as Whereabouts;
  if (whereabouts.movedTo === null) return null;
  if (typeof whereabouts.movedTo !== 'string' || typeof whereabouts.movedAt !== 'number') {
    throw new Error(
      `${file} does not say where the household is. Write {"movedTo":null} there if it lives ` +
        'on this backend, or run the move that took it away again.',
    );
  }
  return { to: whereabouts.movedTo, at: whereabouts.movedAt };
}

// Written beside and renamed over the old one, each synced, so that a crash leaves one or the
// other whole.
function writeWhereabouts(dataDir: string, moved: HouseholdMoved | null): void {
  const file = whereaboutsPath(dataDir);
  const partial = `${file}.partial`;
  const whereabouts: Whereabouts =
    moved === null ? { movedTo: null } : { movedTo: moved.to, movedAt: moved.at };
  const fd = fs.openSync(partial, 'w');
  try {
    fs.writeSync(fd, `${JSON.stringify(whereabouts)}\n`);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(partial, file);
  const folder = fs.openSync(dataDir, 'r');
  try {
    fs.fsyncSync(folder);
  } finally {
    fs.closeSync(folder);
  }
}

const insertMark = (database: Database.Database, moved: HouseholdMoved) =>
  database
    .prepare<[string, number]>(
      `INSERT INTO household_moved (only, moved_to, moved_at) VALUES (1, ?, ?)
       ON CONFLICT (only) DO UPDATE SET moved_to = excluded.moved_to, moved_at = excluded.moved_at`,
    )
    .run(moved.to, moved.at);

const deleteMark = (database: Database.Database) =>
  database.prepare('DELETE FROM household_moved').run();

/**
 * Records that the household of `dataDir` moved to `moved.to`; a later record replaces an earlier
 * one. The file first: a crash between the two leaves the folder marked, and the database takes
 * the mark when it is next opened.
 */
export function recordHouseholdMoved(
  database: Database.Database,
  dataDir: string,
  moved: HouseholdMoved,
): void {
  writeWhereabouts(dataDir, moved);
  insertMark(database, moved);
}

/** Records that the household of `dataDir` is at home again. */
export function recordHouseholdHome(database: Database.Database, dataDir: string): void {
  writeWhereabouts(dataDir, null);
  deleteMark(database);
}

/**
 * Gives the database of `dataDir`, as it opens, the mark the folder's file records, when the
 * folder has one: a backup's copy put in its place may be from before or after a move.
 */
export function keepHouseholdWhereabouts(database: Database.Database, dataDir: string): void {
  const recorded = readWhereabouts(dataDir);
  if (recorded === undefined) return;
  const marked = householdMovedTo(database);
  if (recorded === null) {
    if (marked !== null) deleteMark(database);
  } else if (marked?.to !== recorded.to || marked.at !== recorded.at) {
    insertMark(database, recorded);
  }
}

import type Database from 'better-sqlite3';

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

/** Records that the household moved to `moved.to`; a later record replaces an earlier one. */
export function recordHouseholdMoved(database: Database.Database, moved: HouseholdMoved): void {
  database
    .prepare<[string, number]>(
      `INSERT INTO household_moved (only, moved_to, moved_at) VALUES (1, ?, ?)
       ON CONFLICT (only) DO UPDATE SET moved_to = excluded.moved_to, moved_at = excluded.moved_at`,
    )
    .run(moved.to, moved.at);
}

/** Records that the household is at home again. */
export function recordHouseholdHome(database: Database.Database): void {
  database.prepare('DELETE FROM household_moved').run();
}

import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { backUpDatabase } from '../backup';
import { createAccountRecords } from '../../data/accounts_repository';
import { holdDataFolder, sqliteCode } from '../../data/data_folder_lock';
import { databasePath, openDatabase } from '../../data/database';
import {
  householdMovedTo,
  recordHouseholdHome,
  recordHouseholdMoved,
  whereaboutsPath,
  type HouseholdMoved,
} from '../../data/household_moved';
import { createToDosRepository, toWire, type ToDoRow } from '../../data/todos_repository';
import type { NoteQuota } from '../../limits/note_quota';
import type { Household, MovedAccount } from './household';
import { explainedOutOfRoom, requireRoom, type MoveDisk } from './disk_room';
import { inBatches, NotesWriter, writeAccounts } from './local_writes';
import { counted, type MoveReport } from './move_report';

type UserRow = {
  uid: string;
  email: string | null;
  password_hash: Buffer | null;
  password_salt: Buffer | null;
  created_at: number;
};

function accountOf(row: UserRow): MovedAccount {
  const password =
    row.password_hash !== null && row.password_salt !== null
      ? { hash: row.password_hash, salt: row.password_salt }
      : null;
  return { uid: row.uid, email: row.email, password, createdAt: row.created_at };
}

const UNREADABLE = new Set(['SQLITE_NOTADB', 'SQLITE_CORRUPT']);

/**
 * `error` said for the operator when it is SQLite finding `file` unreadable, which bare
 * ("file is not a database") names neither the file nor a way out.
 */
function explained(error: unknown, file: string): unknown {
  const code = sqliteCode(error);
  if (typeof code !== 'string' || !UNREADABLE.has(code)) return error;
  return new Error(
    `${file} is not a readable SQLite database (${String(error)}). Check that BACKEND_DATA_DIR ` +
      "names the backend's data folder; if it does, the database is damaged: restore the last " +
      'backup (npm run backup makes one) and run the move again.',
  );
}

/** Runs `work` on the database file of `dataDir`, with its SQLite faults said for the operator. */
async function onDatabaseOf<T>(dataDir: string, work: () => Promise<T> | T): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw explained(error, databasePath(dataDir));
  }
}

function requireDatabase(dataDir: string): void {
  if (!fs.existsSync(databasePath(dataDir))) {
    throw new Error(`There is no local backend database in ${dataDir} (BACKEND_DATA_DIR).`);
  }
}

/** Runs `work` with a scratch folder, removed after it. */
async function inScratchFolder<T>(work: (folder: string) => Promise<T> | T): Promise<T> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'household-move-'));
  try {
    return await work(folder);
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * The accounts and notes of the local backend whose data folder is `dataDir`, read from an
 * online copy, so the backend may go on serving meanwhile.
 */
export async function readLocalHousehold(dataDir: string): Promise<Household> {
  requireDatabase(dataDir);
  return inScratchFolder((folder) =>
    onDatabaseOf(dataDir, async () => {
      const copy = path.join(folder, 'copy.sqlite3');
      await backUpDatabase(dataDir, copy);
      const database = new Database(copy, { readonly: true, fileMustExist: true });
      try {
        const users = database
          .prepare<[], UserRow>(
            'SELECT uid, email, password_hash, password_salt, created_at FROM users ORDER BY uid',
          )
          .all();
        const notes = database.prepare<[], ToDoRow>('SELECT * FROM todos ORDER BY id').all();
        return { accounts: users.map(accountOf), notes: notes.map(toWire) };
      } finally {
        database.close();
      }
    }),
  );
}

/**
 * Records in the database of `dataDir` that its household moved, as `moved` says, and returns
 * what it recorded before (null when the household was at home), to put back if the move fails.
 */
export function markLocalHouseholdMoved(
  dataDir: string,
  moved: HouseholdMoved,
): Promise<HouseholdMoved | null> {
  requireDatabase(dataDir);
  return onDatabaseOf(dataDir, () => {
    const database = openDatabase(dataDir);
    try {
      return database.transaction(() => {
        const before = householdMovedTo(database);
        // A move run again to the same place keeps the time the household left.
        recordHouseholdMoved(database, dataDir, before?.to === moved.to ? before : moved);
        return before;
      })();
    } finally {
      database.close();
    }
  });
}

/** Puts back the record of where the household is that `markLocalHouseholdMoved` replaced. */
export function restoreLocalHouseholdMark(
  dataDir: string,
  before: HouseholdMoved | null,
): Promise<void> {
  return onDatabaseOf(dataDir, () => {
    const database = openDatabase(dataDir);
    try {
      if (before === null) recordHouseholdHome(database, dataDir);
      else recordHouseholdMoved(database, dataDir, before);
    } finally {
      database.close();
    }
  });
}

/** Where the household comes from: the project it is read from. */
export type MoveSource = { readonly projectId: string };

/**
 * Writes `household`, read from the Firebase project `source`, into the local backend's database
 * in `dataDir`, which no running backend may be serving (its live queries would not hear of the
 * new notes). Records there already and unchanged are skipped. In a folder whose household moved
 * to that project, the accounts that come back are brought to what the project holds: their notes
 * that differ are replaced and those it no longer has are removed; the folder then records that
 * its household is at home. In any other folder, a record that would replace a different one is
 * refused. Every change steps its user's change counter, so a device resuming from an older
 * version is sent it. A dry run makes the same writes on a copy, and nothing in `dataDir`.
 */
export async function writeLocalHousehold(
  dataDir: string,
  source: MoveSource,
  household: Household,
  report: MoveReport,
  options: { readonly dryRun: boolean; readonly quota: NoteQuota; readonly disk: MoveDisk },
): Promise<void> {
  const hasDatabase = fs.existsSync(databasePath(dataDir));
  if (!options.dryRun) {
    const lock = holdDataFolder(
      dataDir,
      `A local backend is serving ${dataDir} (or another move is writing there): stop the ` +
        'backend first, then run the move again, and start the backend once it has finished. ' +
        'A backend that serves the folder meanwhile would not show its devices what moved.',
    );
    try {
      await onDatabaseOf(dataDir, () => writeInto(dataDir, source, household, report, options));
    } finally {
      lock.release();
    }
    return;
  }
  await inScratchFolder((folder) =>
    onDatabaseOf(dataDir, async () => {
      if (hasDatabase) await backUpDatabase(dataDir, databasePath(folder));
      if (fs.existsSync(whereaboutsPath(dataDir))) {
        fs.copyFileSync(whereaboutsPath(dataDir), whereaboutsPath(folder));
      }
      await writeInto(folder, source, household, report, options, dataDir);
    }),
  );
}

/** The move's writes into the database of `dataDir`, which its messages call `named`. */
async function writeInto(
  dataDir: string,
  source: MoveSource,
  household: Household,
  report: MoveReport,
  { quota, disk }: { readonly quota: NoteQuota; readonly disk: MoveDisk },
  named = dataDir,
): Promise<void> {
  const database = openDatabase(dataDir);
  // Nothing here syncs the log for the repository's commits, as the backend does: each commit
  // waits for the disk itself.
  database.pragma('synchronous = FULL');
  try {
    const moved = householdMovedTo(database);
    if (moved !== null && moved.to !== source.projectId) {
      throw new Error(
        `The household of ${named} moved to the Firebase project ${moved.to}, not ` +
          `${source.projectId}: move it back from ${moved.to} (GCLOUD_PROJECT, or its service ` +
          'account key in GOOGLE_APPLICATION_CREDENTIALS).',
      );
    }
    const comingHome = moved !== null;
    if (comingHome) {
      report.bringingUpToDate();
      report.phase(
        `${named} is marked as moved to ${moved.to} on ${new Date(moved.at).toISOString()}: ` +
          'its accounts are brought to what the project holds now.',
      );
    }
    const accounts = createAccountRecords(database);
    const present = writeAccounts(database, accounts, household.accounts, report);
    // Nobody listens to their changes here: the backend that serves this folder next starts
    // its live results from the database.
    const notes = createToDosRepository(
      database,
      quota,
      { committed: () => undefined, holdingWrites: null },
      // The move's own writes bring the folder up to date before it records its household home.
      () => false,
    );
    const writer = new NotesWriter(database, notes, report, comingHome ? present : new Set());
    report.expect('notes', household.notes.length);
    report.phase(`Writing ${counted(household.notes.length, 'note')}...`);
    const where = { folder: dataDir, named };
    let written = 0;
    for (const batch of inBatches(household.notes)) {
      const left = household.notes.slice(written);
      await requireRoom(database, disk, where, batch, left);
      try {
        await writer.write(batch, present);
      } catch (error) {
        throw await explainedOutOfRoom(error, database, disk, where, left);
      }
      written += batch.length;
      report.progressOf('notes');
    }
    if (comingHome) {
      await writer.removeNotesNotIn(household.notes);
      recordHouseholdHome(database, dataDir);
    }
  } finally {
    database.close();
  }
}

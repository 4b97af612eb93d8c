import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { backUpDatabase } from '../backup';
import { createAccountRecords, type AccountRecords } from '../../data/accounts_repository';
import { holdDataFolder, sqliteCode } from '../../data/data_folder_lock';
import { databasePath, openDatabase } from '../../data/database';
import {
  householdMovedTo,
  recordHouseholdHome,
  recordHouseholdMoved,
  type HouseholdMoved,
} from '../../data/household_moved';
import {
  createToDosRepository,
  toWire,
  type ToDoRefusal,
  type ToDoRow,
  type ToDosRepository,
} from '../../data/todos_repository';
import type { NoteQuota } from '../../limits/note_quota';
import { ChangeFeed } from '../../live/change_feed';
import {
  noteBoundBroken,
  sameEmail,
  sameNote,
  type Household,
  type MovedAccount,
  type MovedNote,
} from './household';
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
        recordHouseholdMoved(database, before?.to === moved.to ? before : moved);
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
      if (before === null) recordHouseholdHome(database);
      else recordHouseholdMoved(database, before);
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
  options: { readonly dryRun: boolean; readonly quota: NoteQuota },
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
      await onDatabaseOf(dataDir, () =>
        writeInto(dataDir, source, household, report, options.quota),
      );
    } finally {
      lock.release();
    }
    return;
  }
  await inScratchFolder((folder) =>
    onDatabaseOf(dataDir, async () => {
      if (hasDatabase) await backUpDatabase(dataDir, databasePath(folder));
      await writeInto(folder, source, household, report, options.quota);
    }),
  );
}

// Writes go in transactions of this many records, so a failure half-way keeps what came before.
const BATCH = 500;

function inBatches<T>(items: readonly T[]): T[][] {
  const batches: T[][] = [];
  for (let start = 0; start < items.length; start += BATCH) {
    batches.push(items.slice(start, start + BATCH));
  }
  return batches;
}

/** The refusals of the notes repository, as the move's report says them. */
const REFUSAL_REASONS: Readonly<Record<ToDoRefusal, string>> = {
  'permission-denied': 'a note of another account has this id here',
  'already-exists': 'a different note has this id here',
  'not-found': 'the note was removed here meanwhile',
  'too-many-notes': "it is past its owner's quota of notes here (BACKEND_MAX_NOTES_PER_USER)",
  'notes-too-large': "it is past its owner's quota of text here (BACKEND_MAX_NOTE_BYTES_PER_USER)",
  'address-notes-too-large':
    "it is past its address's quota of text here (BACKEND_MAX_NOTE_BYTES_PER_ADDRESS)",
};

async function writeInto(
  dataDir: string,
  source: MoveSource,
  household: Household,
  report: MoveReport,
  quota: NoteQuota,
): Promise<void> {
  const database = openDatabase(dataDir);
  // Nothing here syncs the log for the repository's commits, as the backend does: each commit
  // waits for the disk itself.
  database.pragma('synchronous = FULL');
  try {
    const moved = householdMovedTo(database);
    if (moved !== null && moved.to !== source.projectId) {
      throw new Error(
        `The household of ${dataDir} moved to the Firebase project ${moved.to}, not ` +
          `${source.projectId}: move it back from ${moved.to} (GCLOUD_PROJECT, or its service ` +
          'account key in GOOGLE_APPLICATION_CREDENTIALS).',
      );
    }
    const comingHome = moved !== null;
    if (comingHome) {
      report.bringingUpToDate();
      report.phase(
        `${dataDir} is marked as moved to ${moved.to} on ${new Date(moved.at).toISOString()}: ` +
          'its accounts are brought to what the project holds now.',
      );
    }
    const accounts = createAccountRecords(database);
    const present = writeAccounts(database, accounts, household.accounts, report);
    const notes = createToDosRepository(
      database,
      // Nobody listens here: the backend that serves this folder next starts its live results
      // from the database.
      new ChangeFeed({ durable: () => Promise.resolve(), keptChanges: 0 }),
      quota,
      { committed: () => undefined, holdingWrites: null },
    );
    const writer = new NotesWriter(database, notes, report, comingHome ? present : new Set());
    report.expect('notes', household.notes.length);
    report.phase(`Writing ${counted(household.notes.length, 'note')}...`);
    for (const batch of inBatches(household.notes)) {
      await writer.write(batch, present);
      report.progressOf('notes');
    }
    if (comingHome) {
      await writer.removeNotesNotIn(household.notes);
      recordHouseholdHome(database);
    }
  } finally {
    database.close();
  }
}

/** Adds the accounts that are not here yet; returns the uids of those that are now. */
function writeAccounts(
  database: Database.Database,
  accounts: AccountRecords,
  moving: readonly MovedAccount[],
  report: MoveReport,
): Set<string> {
  const present = new Set<string>();
  report.expect('accounts', moving.length);
  report.phase(`Writing ${counted(moving.length, 'account')}...`);
  for (const batch of inBatches(moving)) {
    database.transaction(() => {
      for (const account of batch) {
        const existing = accounts.byUid(account.uid);
        if (existing !== undefined) {
          if (sameEmail(existing.email, account.email)) {
            present.add(account.uid);
            report.skipped('accounts');
          } else report.refused('accounts', account.uid, 'this uid is another account here');
          continue;
        }
        if (account.email !== null && accounts.byEmail(account.email) !== undefined) {
          report.refused('accounts', account.uid, 'its e-mail address is another account here');
          continue;
        }
        accounts.insert({ ...account, createdFrom: null });
        present.add(account.uid);
        report.moved('accounts', account);
      }
    })();
    report.progressOf('accounts');
  }
  return present;
}

/**
 * Writes notes through the notes repository, a batch at a time: the writes of one batch go out
 * together, so the repository commits them in one transaction.
 */
class NotesWriter {
  private readonly noteById: Database.Statement<[string], ToDoRow>;
  private readonly idsOfOwner: Database.Statement<[string], string>;

  constructor(
    database: Database.Database,
    private readonly notes: ToDosRepository,
    private readonly report: MoveReport,
    /** The accounts whose notes here are brought to what the other side holds. */
    private readonly comingHome: ReadonlySet<string>,
  ) {
    this.noteById = database.prepare<[string], ToDoRow>('SELECT * FROM todos WHERE id = ?');
    this.idsOfOwner = database
      .prepare<[string], string>('SELECT id FROM todos WHERE owner = ?')
      .pluck();
  }

  async write(batch: readonly MovedNote[], present: ReadonlySet<string>): Promise<void> {
    const writes: Promise<void>[] = [];
    for (const note of batch) {
      const broken = noteBoundBroken(note);
      if (broken !== undefined) {
        this.report.refused('notes', note.id, broken);
        continue;
      }
      const owner = note.fields.user_id;
      if (!present.has(owner)) {
        this.report.refused('notes', note.id, `its owner ${owner} is not an account here`);
        continue;
      }
      const existing = this.noteById.get(note.id);
      if (existing === undefined) {
        writes.push(this.settle(note.id, this.notes.create(owner, note.id, note.fields), 'moved'));
        continue;
      }
      const here = toWire(existing);
      if (sameNote(here, note)) this.report.skipped('notes');
      else if (this.replaces(existing, note)) writes.push(this.replace(here, note));
      else this.report.refused('notes', note.id, 'a different note has this id here');
    }
    await Promise.all(writes);
  }

  /** Removes the notes of the accounts coming home that `kept` (the other side's) lacks. */
  async removeNotesNotIn(kept: readonly MovedNote[]): Promise<void> {
    const keptIds = new Set(kept.map(({ id }) => id));
    const gone = [...this.comingHome].flatMap((uid) =>
      this.idsOfOwner
        .all(uid)
        .filter((id) => !keptIds.has(id))
        .map((id) => ({ uid, id })),
    );
    if (gone.length === 0) return;
    this.report.phase(`Removing ${counted(gone.length, 'note')} deleted there...`);
    for (const batch of inBatches(gone)) {
      await Promise.all(
        batch.map(({ uid, id }) => this.settle(id, this.notes.delete(uid, id), 'removed')),
      );
    }
  }

  // Only a note of an account coming home, as that account's: its "time" and owner are what the
  // note was made with, and neither side changes them.
  private replaces(existing: ToDoRow, note: MovedNote): boolean {
    return (
      this.comingHome.has(existing.owner) &&
      existing.owner === note.fields.user_id &&
      existing.user_id === note.fields.user_id &&
      existing.time === note.fields.time
    );
  }

  private async replace(here: MovedNote, note: MovedNote): Promise<void> {
    const { body, done } = note.fields;
    const owner = note.fields.user_id;
    const changes = [
      ...(here.fields.body === body ? [] : [this.notes.update(owner, note.id, { body })]),
      ...(here.fields.done === done ? [] : [this.notes.update(owner, note.id, { done })]),
    ];
    const outcomes = await Promise.all(changes);
    const refusal = outcomes.find((outcome) => !outcome.ok);
    if (refusal !== undefined && !refusal.ok) {
      this.report.refused('notes', note.id, REFUSAL_REASONS[refusal.refusal]);
    } else this.report.replaced('notes', note.id);
  }

  private async settle(
    id: string,
    write: ReturnType<ToDosRepository['create']>,
    as: 'moved' | 'removed',
  ): Promise<void> {
    const outcome = await write;
    if (!outcome.ok) {
      this.report.refused('notes', id, REFUSAL_REASONS[outcome.refusal]);
    } else if (as === 'moved') this.report.moved('notes');
    else this.report.removed('notes', id);
  }
}

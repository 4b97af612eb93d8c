import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { backUpDatabase } from '../backup';
import { databasePath, openDatabase } from '../../data/database';
import { emailKey } from '../../data/email_key';
import type { ToDoRow } from '../../data/todos_repository';
import { toWire } from '../../data/todos_repository';
import {
  noteBoundBroken,
  sameEmail,
  sameNote,
  type Household,
  type MovedAccount,
} from './household';
import type { MoveReport } from './move_report';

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

/**
 * The accounts and notes of the local backend whose data folder is `dataDir`, read from an
 * online copy, so the backend may go on serving meanwhile.
 */
export async function readLocalHousehold(dataDir: string): Promise<Household> {
  if (!fs.existsSync(databasePath(dataDir))) {
    throw new Error(`There is no local backend database in ${dataDir} (BACKEND_DATA_DIR).`);
  }
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'household-move-'));
  const copy = path.join(folder, 'copy.sqlite3');
  try {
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
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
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

/**
 * Writes `household` into the local backend's database in `dataDir`, which must not be in use
 * by a running backend (its live queries would not hear of the new notes). Records already
 * there and unchanged are skipped; a record that would replace a different one is refused.
 * Each user who gains notes has their change counter stepped, so a device that resumes gets
 * the new notes.
 */
export function writeLocalHousehold(
  dataDir: string,
  household: Household,
  report: MoveReport,
  dryRun: boolean,
): void {
  const database = openDatabase(dataDir);
  try {
    const userByUid = database.prepare<[string], UserRow>(
      'SELECT uid, email, password_hash, password_salt, created_at FROM users WHERE uid = ?',
    );
    const uidByEmail = database.prepare<[string], { uid: string }>(
      'SELECT uid FROM users WHERE email_key = ?',
    );
    const insertUser = database.prepare<
      [string, string | null, string | null, Buffer | null, Buffer | null, number]
    >(
      `INSERT INTO users (uid, email, email_key, password_hash, password_salt, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const noteById = database.prepare<[string], ToDoRow>('SELECT * FROM todos WHERE id = ?');
    const insertNote = database.prepare<[string, string, string, number, string, string]>(
      'INSERT INTO todos (id, owner, body, done, user_id, time) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const stepVersion = database.prepare<[string]>(
      'UPDATE users SET version = version + 1 WHERE uid = ?',
    );

    const present = new Set<string>();
    report.expect('accounts', household.accounts.length);
    for (const batch of inBatches(household.accounts)) {
      database.transaction(() => {
        for (const account of batch) {
          const existing = userByUid.get(account.uid);
          if (existing !== undefined) {
            if (!sameEmail(existing.email, account.email)) {
              report.refused('accounts', account.uid, 'this uid is another account here');
              continue;
            }
            present.add(account.uid);
            report.skipped('accounts');
            continue;
          }
          const key = account.email === null ? null : emailKey(account.email);
          if (key !== null && uidByEmail.get(key) !== undefined) {
            report.refused('accounts', account.uid, 'its e-mail address is another account here');
            continue;
          }
          if (!dryRun) {
            insertUser.run(
              account.uid,
              account.email,
              key,
              account.password?.hash ?? null,
              account.password?.salt ?? null,
              account.createdAt,
            );
          }
          present.add(account.uid);
          report.moved('accounts', account);
        }
      })();
    }

    report.expect('notes', household.notes.length);
    for (const batch of inBatches(household.notes)) {
      const gained = new Set<string>();
      database.transaction(() => {
        for (const note of batch) {
          const broken = noteBoundBroken(note);
          if (broken !== undefined) {
            report.refused('notes', note.id, broken);
            continue;
          }
          const owner = note.fields.user_id;
          const existing = noteById.get(note.id);
          if (existing !== undefined) {
            if (sameNote(toWire(existing), note)) report.skipped('notes');
            else report.refused('notes', note.id, 'a different note has this id here');
            continue;
          }
          if (!present.has(owner) && userByUid.get(owner) === undefined) {
            report.refused('notes', note.id, `its owner ${owner} is not an account here`);
            continue;
          }
          if (!dryRun) {
            const { body, done, time } = note.fields;
            insertNote.run(note.id, owner, body, done ? 1 : 0, owner, time);
          }
          gained.add(owner);
          report.moved('notes');
        }
        if (!dryRun) for (const uid of gained) stepVersion.run(uid);
      })();
    }
  } finally {
    database.close();
  }
}

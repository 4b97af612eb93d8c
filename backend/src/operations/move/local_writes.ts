// The writes of a move into a local backend's database: accounts through their records, notes
// through the notes repository, each a batch at a time.
import type Database from 'better-sqlite3';

import type { AccountRecords } from '../../data/accounts_repository';
import {
  toWire,
  type ToDoRefusal,
  type ToDoRow,
  type ToDosRepository,
} from '../../data/todos_repository';
import {
  noteBoundBroken,
  sameEmail,
  sameNote,
  type MovedAccount,
  type MovedNote,
} from './household';
import { counted, type MoveReport } from './move_report';

// Writes go in transactions of this many records, so a failure half-way keeps what came before.
const BATCH = 500;

export function inBatches<T>(items: readonly T[]): T[][] {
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
  'household-moved': 'the household is marked as moved from here',
};

/** Adds the accounts that are not here yet; returns the uids of those that are now. */
export function writeAccounts(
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
export class NotesWriter {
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

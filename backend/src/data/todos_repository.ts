import type Database from 'better-sqlite3';
import type { Static } from '@sinclair/typebox';

import { createNoteQuotaCheck, type NoteQuota, type QuotaRefusal } from '../limits/note_quota';
import { accepted, refused, type Outcome } from './outcome';
import type { WalCheckpoints } from '../durability/wal_checkpoints';
import type { ChangeKind, ToDoDocument, WireToDo } from '../../../protocol/wire_protocol';
import type { ToDoChangeSchema } from '../../../protocol/wire_schemas';
import { OneATurn } from '../event_loop/one_a_turn';

export type ToDoRow = {
  id: string;
  owner: string;
  body: string;
  done: number;
  user_id: string;
  time: string;
};

/** Why a write of a note was refused. */
export type ToDoRefusal =
  /** The note belongs to another user. */
  | 'permission-denied'
  /** A change of a note that does not exist. */
  | 'not-found'
  /** A create under the id of a different note of the caller's. */
  | 'already-exists'
  /** The write would take the caller past its quota. */
  | QuotaRefusal
  /** The household has moved to another backend, which this write would never reach. */
  | 'household-moved';

/** A committed change of a note, at the version of its owner's notes that it made. */
export type ToDoChangeEvent = {
  readonly version: number;
  readonly change: ChangeKind;
  readonly document: WireToDo;
};

/** What a write did: the caller's change counter after it, and its change, if it made one. */
export type ToDoWritten = { readonly version: number; readonly change?: ToDoChangeEvent };

/** A write's outcome, once it has committed: what it did, or the refusal. */
export type ToDoWriteOutcome = Outcome<ToDoWritten, ToDoRefusal>;

export function toWire(row: ToDoRow): WireToDo {
  return {
    id: row.id,
    fields: { body: row.body, done: row.done === 1, user_id: row.user_id, time: row.time },
  };
}

export type ToDosRepository = ReturnType<typeof createToDosRepository>;

/** What a write of a batch threw, told apart from a failure of the batch's transaction. */
class WriteThrew extends Error {
  constructor(readonly thrown: unknown) {
    super('A write of the batch threw');
  }
}

/**
 * What the repository needs of the log's checkpoints: to count its writes (which never throws),
 * and to wait.
 */
export type CheckpointGate = Pick<WalCheckpoints, 'committed' | 'holdingWrites'> & {
  /** While the log's sync runs, resolves once it has ended; a batch waits for it to commit. */
  readonly syncing?: Promise<void> | null;
};

/**
 * The notes, each owned by the user who created it. Every write also steps the owner's change
 * counter; the writes of one turn of the event loop commit in one transaction (after a
 * checkpoint that holds them back, if one runs, and after the log's sync under way, which they
 * would wait for anyway), and each is answered, with the change it made, once that has
 * committed, in the order they committed. A caller touches only its own notes. A refused write
 * changes nothing. Once `householdMoved` says so, inside the transaction, every write is
 * refused: a move reads the database only after it has marked it, so a write committed after
 * the mark would not move.
 */
export function createToDosRepository(
  database: Database.Database,
  quota: NoteQuota,
  checkpoints: CheckpointGate,
  householdMoved: () => boolean,
) {
  const quotaCheck = createNoteQuotaCheck(database, quota);
  const selectOne = database.prepare<[string], ToDoRow>('SELECT * FROM todos WHERE id = ?');
  const selectVersion = database.prepare<[string], { version: number }>(
    'SELECT version FROM users WHERE uid = ?',
  );
  const stepVersion = database.prepare<[string], { version: number }>(
    'UPDATE users SET version = version + 1 WHERE uid = ? RETURNING version',
  );
  const insert = database.prepare<[string, string, string, number, string, string]>(
    'INSERT INTO todos (id, owner, body, done, user_id, time) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const updateBody = database.prepare<[string, string]>('UPDATE todos SET body = ? WHERE id = ?');
  const updateDone = database.prepare<[number, string]>('UPDATE todos SET done = ? WHERE id = ?');
  const remove = database.prepare<[string]>('DELETE FROM todos WHERE id = ?');

  function versionOf(uid: string): number {
    return selectVersion.get(uid)?.version ?? 0;
  }

  // A caller holds a session, and sessions reference their user: the row is there.
  function nextVersion(uid: string): number {
    const row = stepVersion.get(uid);
    if (row === undefined) throw new Error(`User ${uid} has no row to count changes in`);
    return row.version;
  }

  /** A write's result in its batch, or what it threw. */
  type Settled = { readonly result?: ToDoWriteOutcome; readonly error?: unknown };
  type Pending = {
    /** The bytes of text it writes. */
    readonly bytes: number;
    readonly write: () => ToDoWriteOutcome;
    readonly settle: (settled: Settled) => void;
  };
  let batch: Pending[] | null = null;
  const commitTurns = new OneATurn();

  // The writes of a batch run one after another in its transaction. A refusal changes nothing,
  // so only a write that throws (a fault, or the disk) needs undoing alone: it undoes the whole
  // batch, which then runs again with each write in a savepoint of its own, so that the one is
  // undone alone and the others commit. A savepoint for every write would cost every batch.
  const movedAway = (): Settled => ({ result: refused('household-moved') });
  const commitTogether = database.transaction((writes: readonly Pending[]): Settled[] =>
    householdMoved()
      ? writes.map(movedAway)
      : writes.map(({ write }) => {
          try {
            return { result: write() };
          } catch (error) {
            throw new WriteThrew(error);
          }
        }),
  );
  const inSavepoint = database.transaction((write: () => ToDoWriteOutcome) => write());
  const commitApart = database.transaction((writes: readonly Pending[]): Settled[] =>
    householdMoved()
      ? writes.map(movedAway)
      : writes.map(({ write }) => {
          try {
            return { result: inSavepoint(write) };
          } catch (error) {
            return { error };
          }
        }),
  );
  // Immediate: the transaction takes the write lock as it begins, waiting for it (while a
  // checkpoint cuts the log, say) as long as the busy timeout lets it. One that began as a read
  // fails at once when it finds the lock taken at its first write. A transaction that fails to
  // begin or commit fails every write of its batch.
  const commitBatch = (writes: readonly Pending[]): Settled[] => {
    try {
      return commitTogether.immediate(writes);
    } catch (error) {
      if (!(error instanceof WriteThrew)) throw error;
      return commitApart.immediate(writes);
    }
  };

  function commitPending(): void {
    const writes = batch ?? [];
    batch = null;
    let outcomes: Settled[];
    try {
      outcomes = commitBatch(writes);
    } catch (error) {
      for (const { settle } of writes) settle({ error });
      return;
    }
    // Only once the batch is committed is a write answered, in commit order: whoever passes its
    // change on sends it after the commit that holds it.
    writes.forEach(({ settle }, index) => settle(outcomes[index]!));
    checkpoints.committed(
      writes.length,
      writes.reduce((sum, { bytes }) => sum + bytes, 0),
    );
  }

  /**
   * Runs `write`, of `text` at most, in the transaction of every write that comes in this turn
   * of the event loop (or while the log's sync under way runs), and answers once that has
   * committed: one commit for a burst of writes.
   */
  function commit(text: string, write: () => ToDoWriteOutcome): Promise<ToDoWriteOutcome> {
    return new Promise((resolve, reject) => {
      if (batch === null) {
        batch = [];
        void (checkpoints.holdingWrites ?? checkpoints.syncing ?? commitTurns.next()).then(
          commitPending,
        );
      }
      batch.push({
        bytes: Buffer.byteLength(text),
        write,
        settle: ({ result, error }) => (result === undefined ? reject(error) : resolve(result)),
      });
    });
  }

  const unchanged = (caller: string) => accepted({ version: versionOf(caller) });

  function changed(caller: string, kind: ChangeKind, document: WireToDo) {
    const version = nextVersion(caller);
    return accepted({ version, change: { version, change: kind, document } });
  }

  return {
    /**
     * Creates a note. Sending the same create again is harmless: when the note already exists
     * with the same owner and "time", the first create was applied and nothing changes (later
     * changes of its "body" or "done" stay).
     */
    create(caller: string, id: string, fields: ToDoDocument): Promise<ToDoWriteOutcome> {
      return commit(fields.body, () => {
        const existing = selectOne.get(id);
        if (existing !== undefined) {
          if (existing.owner !== caller) return refused('permission-denied');
          if (existing.time !== fields.time) return refused('already-exists');
          return unchanged(caller);
        }
        const overQuota = quotaCheck.refusalOfNew(caller, fields.body);
        if (overQuota !== null) return refused(overQuota);
        insert.run(id, caller, fields.body, fields.done ? 1 : 0, fields.user_id, fields.time);
        return changed(caller, 'added', { id, fields });
      });
    },

    /** Changes the one field that `change` holds (its schema lets exactly one through). */
    update(
      caller: string,
      id: string,
      change: Static<typeof ToDoChangeSchema>,
    ): Promise<ToDoWriteOutcome> {
      return commit(change.body ?? '', () => {
        const existing = selectOne.get(id);
        if (existing === undefined) return refused('not-found');
        if (existing.owner !== caller) return refused('permission-denied');
        if (change.body !== undefined) {
          const overQuota = quotaCheck.refusalOfChange(caller, existing.body, change.body);
          if (overQuota !== null) return refused(overQuota);
          updateBody.run(change.body, id);
        } else {
          updateDone.run(change.done === true ? 1 : 0, id);
        }
        const row = selectOne.get(id);
        if (row === undefined) throw new Error(`Note ${id} vanished inside its own transaction`);
        return changed(caller, 'modified', toWire(row));
      });
    },

    /** Deletes a note; deleting one that is not there (any more) succeeds and changes nothing. */
    delete(caller: string, id: string): Promise<ToDoWriteOutcome> {
      return commit('', () => {
        const existing = selectOne.get(id);
        if (existing === undefined) return unchanged(caller);
        if (existing.owner !== caller) return refused('permission-denied');
        remove.run(id);
        return changed(caller, 'removed', toWire(existing));
      });
    },
  };
}

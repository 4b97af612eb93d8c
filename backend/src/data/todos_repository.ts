import type Database from 'better-sqlite3';
import type { Static } from '@sinclair/typebox';

import type { ChangeFeed, ToDoChangeEvent } from '../live/change_feed';
import { createNoteQuotaCheck, type NoteQuota, type QuotaRefusal } from '../limits/note_quota';
import { accepted, refused, type Outcome } from './outcome';
import type { WalCheckpoints } from '../durability/wal_checkpoints';
import type { ToDoDocument, WireToDo } from '../../../protocol/wire_protocol';
import type { ToDoChangeSchema } from '../../../protocol/wire_schemas';
import { OneATurn } from '../live/one_a_turn';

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

/** A write's outcome: the caller's change counter after it, or the refusal. */
export type ToDoWriteOutcome = Outcome<number, ToDoRefusal>;

export function toWire(row: ToDoRow): WireToDo {
  return {
    id: row.id,
    fields: { body: row.body, done: row.done === 1, user_id: row.user_id, time: row.time },
  };
}

type WriteResult =
  | { readonly ok: false; readonly refusal: ToDoRefusal }
  | { readonly ok: true; readonly version: number; readonly change?: ToDoChangeEvent };

export type ToDosRepository = ReturnType<typeof createToDosRepository>;

/**
 * What the repository needs of the log's checkpoints: to count its writes (which never throws),
 * and to wait.
 */
export type CheckpointGate = Pick<WalCheckpoints, 'committed' | 'holdingWrites'>;

/**
 * The notes, each owned by the user who created it. Every write also steps the owner's change
 * counter; the writes of one turn of the event loop commit in one transaction (after a
 * checkpoint that holds them back, if one runs), and their changes go to `feed` once it has
 * committed. A caller touches only its own notes. A refused write changes nothing. Once
 * `householdMoved` says so, inside the transaction, every write is refused: a move reads the
 * database only after it has marked it, so a write committed after the mark would not move.
 */
export function createToDosRepository(
  database: Database.Database,
  feed: ChangeFeed,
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

  type Pending = {
    readonly caller: string;
    /** The bytes of text it writes. */
    readonly bytes: number;
    readonly write: () => WriteResult;
    readonly settle: (result: WriteResult | null, error?: unknown) => void;
  };
  let batch: Pending[] | null = null;
  const commitTurns = new OneATurn();

  // Each write is its own savepoint inside the batch's transaction: one that throws is undone
  // alone, and the others commit.
  const inSavepoint = database.transaction((write: () => WriteResult) => write());
  const commitBatch = database.transaction(
    (writes: readonly Pending[]): { result?: WriteResult; error?: unknown }[] => {
      if (householdMoved()) return writes.map(() => ({ result: refused('household-moved') }));
      return writes.map(({ write }) => {
        try {
          return { result: inSavepoint(write) };
        } catch (error) {
          return { error };
        }
      });
    },
  );

  function commitPending(): void {
    const writes = batch ?? [];
    batch = null;
    let outcomes: ReturnType<typeof commitBatch>;
    try {
      // Immediate: the transaction takes the write lock as it begins, waiting for it (while a
      // checkpoint cuts the log, say) as long as the busy timeout lets it. One that began as a
      // read fails at once when it finds the lock taken at its first write.
      outcomes = commitBatch.immediate(writes);
    } catch (error) {
      for (const { settle } of writes) settle(null, error);
      return;
    }
    // Only once the batch is committed: a change goes out, and its write is answered, after the
    // commit that holds it. Whatever throws from here on, every write gets its answer: one whose
    // change could not go out fails (it is safe to send again: every write is by id).
    writes.forEach(({ caller, settle }, index) => {
      const { result, error } = outcomes[index]!;
      try {
        if (result?.ok === true && result.change !== undefined) feed.publish(caller, result.change);
      } catch (publishError) {
        settle(null, publishError);
        return;
      }
      settle(result ?? null, error);
    });
    checkpoints.committed(
      writes.length,
      writes.reduce((sum, { bytes }) => sum + bytes, 0),
    );
  }

  /**
   * Runs `write`, of `text` at most, in the transaction of every write that comes in this turn
   * of the event loop, and publishes its change, if any, after that commits: one commit for a
   * burst of writes.
   */
  function commit(
    caller: string,
    text: string,
    write: () => WriteResult,
  ): Promise<ToDoWriteOutcome> {
    return new Promise((resolve, reject) => {
      if (batch === null) {
        batch = [];
        void (checkpoints.holdingWrites ?? commitTurns.next()).then(commitPending);
      }
      batch.push({
        caller,
        bytes: Buffer.byteLength(text),
        write,
        settle: (result, error) => {
          if (result === null) reject(error);
          else resolve(result.ok ? accepted(result.version) : result);
        },
      });
    });
  }

  const unchanged = (caller: string): WriteResult => ({ ok: true, version: versionOf(caller) });

  function changed(caller: string, kind: ToDoChangeEvent['change'], document: WireToDo) {
    const version = nextVersion(caller);
    return { ok: true, version, change: { version, change: kind, document } } as const;
  }

  return {
    /**
     * Creates a note. Sending the same create again is harmless: when the note already exists
     * with the same owner and "time", the first create was applied and nothing changes (later
     * changes of its "body" or "done" stay).
     */
    create(caller: string, id: string, fields: ToDoDocument): Promise<ToDoWriteOutcome> {
      return commit(caller, fields.body, () => {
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
      return commit(caller, change.body ?? '', () => {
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
      return commit(caller, '', () => {
        const existing = selectOne.get(id);
        if (existing === undefined) return unchanged(caller);
        if (existing.owner !== caller) return refused('permission-denied');
        remove.run(id);
        return changed(caller, 'removed', toWire(existing));
      });
    },
  };
}

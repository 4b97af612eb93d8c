import type Database from 'better-sqlite3';

import { ApiError, notFound, permissionDenied } from './api_error';
import type { ChangeFeed } from './change_feed';
import type { ToDoChange, ToDoDocument, WireToDo } from '../../protocol/wire_protocol';

type ToDoRow = {
  id: string;
  owner: string;
  body: string;
  done: number;
  user_id: string;
  time: string;
};

function toWire(row: ToDoRow): WireToDo {
  return {
    id: row.id,
    fields: { body: row.body, done: row.done === 1, user_id: row.user_id, time: row.time },
  };
}

export type ToDosRepository = ReturnType<typeof createToDosRepository>;

/**
 * The notes, each owned by the user who created it. Every write is one transaction that also
 * steps the owner's change counter, and its change goes to `feed` once committed. A caller
 * touches only its own notes.
 */
export function createToDosRepository(database: Database.Database, feed: ChangeFeed) {
  const selectOne = database.prepare<[string], ToDoRow>('SELECT * FROM todos WHERE id = ?');
  const selectOwned = database.prepare<[string], ToDoRow>(
    'SELECT * FROM todos WHERE owner = ? ORDER BY time, id',
  );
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

  function nextVersion(uid: string): number {
    const row = stepVersion.get(uid);
    if (row === undefined) throw new ApiError(401, 'unauthenticated', 'The account is gone.');
    return row.version;
  }

  function ownedRow(caller: string, id: string): ToDoRow | undefined {
    const row = selectOne.get(id);
    if (row !== undefined && row.owner !== caller) throw permissionDenied();
    return row;
  }

  /** Runs `write` in one transaction and publishes its change, if any, after the commit. */
  function commit(
    caller: string,
    write: () => { version: number; change?: Parameters<ChangeFeed['publish']>[1] },
  ): number {
    const outcome = database.transaction(write)();
    if (outcome.change !== undefined) feed.publish(caller, outcome.change);
    return outcome.version;
  }

  return {
    /** The caller's notes in query order, and its change counter at that moment. */
    listOwned(caller: string): { version: number; documents: WireToDo[] } {
      return database.transaction(() => ({
        version: versionOf(caller),
        documents: selectOwned.all(caller).map(toWire),
      }))();
    },

    /**
     * Creates a note. Sending the same create again is harmless: when the note already exists
     * with the same owner and "time", the first create was applied and nothing changes (later
     * changes of its "body" or "done" stay).
     */
    create(caller: string, id: string, fields: ToDoDocument): number {
      return commit(caller, () => {
        const existing = ownedRow(caller, id);
        if (existing !== undefined) {
          if (existing.time !== fields.time) {
            throw new ApiError(409, 'already-exists', `A different note already has the id ${id}.`);
          }
          return { version: versionOf(caller) };
        }
        insert.run(id, caller, fields.body, fields.done ? 1 : 0, fields.user_id, fields.time);
        const version = nextVersion(caller);
        return { version, change: { version, change: 'added', document: { id, fields } } };
      });
    },

    update(caller: string, id: string, change: ToDoChange): number {
      return commit(caller, () => {
        if (ownedRow(caller, id) === undefined)
          throw notFound(`There is no note with the id ${id}.`);
        if ('body' in change) updateBody.run(change.body, id);
        else updateDone.run(change.done ? 1 : 0, id);
        const version = nextVersion(caller);
        const row = selectOne.get(id);
        if (row === undefined) throw new Error(`Note ${id} vanished inside its own transaction`);
        return { version, change: { version, change: 'modified', document: toWire(row) } };
      });
    },

    /** Deletes a note; deleting one that is not there (any more) succeeds and changes nothing. */
    delete(caller: string, id: string): number {
      return commit(caller, () => {
        const existing = ownedRow(caller, id);
        if (existing === undefined) return { version: versionOf(caller) };
        remove.run(id);
        const version = nextVersion(caller);
        return { version, change: { version, change: 'removed', document: toWire(existing) } };
      });
    },
  };
}

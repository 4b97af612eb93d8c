import Database from 'better-sqlite3';

import { MAX_REQUEST_BYTES } from '../../../protocol/note_bounds';
import { toWire, type ToDoRow } from '../data/todos_repository';
import type { WireToDo } from '../../../protocol/wire_protocol';

/**
 * One piece of a result: notes to show (in query order) and, for a catch-up, ids to drop; `more`
 * when another piece follows (it may be empty).
 */
export type ResultPage = {
  readonly documents: WireToDo[];
  readonly removed: string[];
  readonly more: boolean;
};

/** A result being read at one moment's state of the database, a page at a time. */
export type ResultRead = {
  /** The user's change counter at that moment. */
  readonly version: number;
  /** All the notes, or only those changed since the version the client has. */
  readonly kind: 'snapshot' | 'catch-up';
  readonly pages: Iterator<ResultPage, undefined>;
  /** Ends the read; call it whether or not every page was taken. */
  readonly close: () => void;
};

const IDLE_CONNECTIONS = 4;
// Room in a page for what surrounds its notes: the message's type, version and brackets.
const PAGE_ENVELOPE_BYTES = 1024;
// The most a note takes on the wire besides its text: its id, the other fields (a time of 64
// characters and a user id, each escaped at worst) and the names around them.
const NOTE_FIELDS_BYTES = 2048;
// JSON's longest escape (\u0000) takes 6 bytes for one byte of text.
const ESCAPED_BYTES_PER_BYTE = 6;
// A removed note's id in a catch-up: 20 characters, quotes and a comma.
const REMOVED_ID_BYTES = 32;

/** What `item` adds to its page on the wire: its JSON's UTF-8 bytes and a comma. */
function wireBytes({ document, removed }: { document?: WireToDo; removed?: string }): number {
  const json = document !== undefined ? JSON.stringify(document) : JSON.stringify(removed);
  return Buffer.byteLength(json) + 1;
}

function* inPages(
  pageBytes: number,
  items: Iterable<{ document?: WireToDo; removed?: string }>,
): Generator<ResultPage, undefined> {
  let documents: WireToDo[] = [];
  let removed: string[] = [];
  let bytes = 0;
  for (const item of items) {
    if (item.document !== undefined) documents.push(item.document);
    if (item.removed !== undefined) removed.push(item.removed);
    bytes += wireBytes(item);
    if (bytes >= pageBytes) {
      const full = { documents, removed, more: true };
      // Not kept here once taken: a socket that waits for the network holds one copy at most.
      documents = [];
      removed = [];
      bytes = 0;
      yield full;
    }
  }
  yield { documents, removed, more: false };
  return undefined;
}

/**
 * Reads live-query results on connections of its own, each inside one read transaction: the
 * pages of a result all show the same state, however long the socket takes to carry them, while
 * writes go on. A page holds about `pageBytes` of notes as they go out on the wire (at least one
 * note), so the memory a result costs does not grow with the number or size of the user's notes.
 */
export class LiveResultReader {
  private readonly file: string;
  private readonly pageBytes: number;
  private readonly idle: Database.Database[] = [];
  /** What each user's notes take, read on a connection of its own outside any result's read. */
  private usage: Database.Statement<[string], { notes: number; text_bytes: number }> | undefined;

  constructor(file: string, pageBytes: number) {
    this.file = file;
    this.pageBytes = pageBytes;
  }

  /**
   * The most a page's message may take on the wire: a page ends once it reaches `pageBytes`,
   * and its last note is at most as long as the request that wrote it.
   */
  get maxPageBytes(): number {
    return this.pageBytes + MAX_REQUEST_BYTES + PAGE_ENVELOPE_BYTES;
  }

  /**
   * The most any piece of a result of `uid`'s notes can take on the wire, as they are now: a full
   * piece's worst, or less for a user whose notes are fewer or smaller, `removals` ids of
   * removed notes (in a catch-up) included. Asked before the read begins, so a result waiting
   * for room holds no read.
   */
  pieceBytesBound(uid: string, removals: number): number {
    this.usage ??= this.connect().prepare<[string], { notes: number; text_bytes: number }>(
      'SELECT notes, text_bytes FROM note_usage WHERE owner = ?',
    );
    const usage = this.usage.get(uid) ?? { notes: 0, text_bytes: 0 };
    const result =
      PAGE_ENVELOPE_BYTES +
      usage.text_bytes * ESCAPED_BYTES_PER_BYTE +
      usage.notes * NOTE_FIELDS_BYTES +
      removals * REMOVED_ID_BYTES;
    return Math.min(this.maxPageBytes, result);
  }

  /**
   * Starts reading `uid`'s notes at the state the database has now: only those that
   * `changedSince` names for that state's version, each as its note or as removed, or, when it
   * returns null, all of them in query order.
   */
  open(uid: string, changedSince: (version: number) => readonly string[] | null): ResultRead {
    const connection = this.idle.pop() ?? this.connect();
    connection.exec('BEGIN');
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      try {
        rows?.return?.();
        connection.exec('COMMIT');
      } catch (error) {
        // A connection whose read did not end cleanly is not used again.
        connection.close();
        throw error;
      }
      if (this.idle.length < IDLE_CONNECTIONS) this.idle.push(connection);
      else connection.close();
    };
    let rows: Iterator<ToDoRow> | undefined;
    try {
      const version =
        connection
          .prepare<[string], { version: number }>('SELECT version FROM users WHERE uid = ?')
          .get(uid)?.version ?? 0;
      const changedIds = changedSince(version);
      let items: Iterable<{ document?: WireToDo; removed?: string }>;
      if (changedIds === null) {
        const iterator = connection
          .prepare<[string], ToDoRow>('SELECT * FROM todos WHERE owner = ? ORDER BY time, id')
          .iterate(uid);
        rows = iterator;
        items = (function* () {
          for (const row of iterator) yield { document: toWire(row) };
        })();
      } else {
        const one = connection.prepare<[string, string], ToDoRow>(
          'SELECT * FROM todos WHERE id = ? AND owner = ?',
        );
        items = (function* () {
          for (const id of changedIds) {
            const row = one.get(id, uid);
            yield row === undefined ? { removed: id } : { document: toWire(row) };
          }
        })();
      }
      const kind = changedIds === null ? 'snapshot' : 'catch-up';
      return { version, kind, pages: inPages(this.pageBytes, items), close };
    } catch (error) {
      close();
      throw error;
    }
  }

  close(): void {
    for (const connection of this.idle.splice(0)) connection.close();
    this.usage?.database.close();
  }

  private connect(): Database.Database {
    const connection = new Database(this.file, { readonly: true, fileMustExist: true });
    // Pages are read once each; a small cache is enough.
    connection.pragma('cache_size = -512');
    return connection;
  }
}

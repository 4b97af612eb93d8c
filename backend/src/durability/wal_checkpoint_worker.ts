// The thread that checkpoints the database's write-ahead log for WalCheckpoints: copying the
// log's pages into the database file, and the syncs around that copy, happen here, on a
// connection of its own, while the event loop goes on serving.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

import type { CheckpointReply, CheckpointRequest } from './wal_checkpoints';

const port = parentPort!;
const database = new Database((workerData as { file: string }).file, { fileMustExist: true });
// It never waits for a lock: what it cannot do at once waits for the next checkpoint.
database.pragma('busy_timeout = 0');

type CheckpointResult = { busy: number; log: number; checkpointed: number };

/** Copies what it can of the log into the database file; the log's pages, copied or not. */
function checkpoint(): number {
  // Passive: it never waits for, nor holds up, a writer or a reader.
  const [result] = database.pragma('wal_checkpoint(PASSIVE)') as [CheckpointResult];
  return result.log;
}

/**
 * Copies the whole log, then cuts its file to nothing, unless a reader still uses it: the log's
 * pages left. The cut takes the writers' lock only once the log is wholly copied, so the writer
 * waits for a truncation of the file, never for the copy.
 */
function truncate(): number {
  const [copied] = database.pragma('wal_checkpoint(PASSIVE)') as [CheckpointResult];
  if (copied.checkpointed < copied.log) return copied.log;
  const [cut] = database.pragma('wal_checkpoint(TRUNCATE)') as [CheckpointResult];
  return cut.busy === 0 ? 0 : cut.log;
}

port.on('message', (request: CheckpointRequest) => {
  if (request === 'close') {
    database.close();
    port.close();
    return;
  }
  let reply: CheckpointReply;
  try {
    reply = { ok: true, pages: request === 'truncate' ? truncate() : checkpoint() };
  } catch (error) {
    reply = { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  port.postMessage(reply);
});

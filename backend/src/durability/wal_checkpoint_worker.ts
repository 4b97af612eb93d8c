// The thread that checkpoints the database's write-ahead log for WalCheckpoints: copying the
// log's pages into the database file, and the syncs around that copy, happen here, on a
// connection of its own, while the event loop goes on serving.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

import type { CheckpointReply, CheckpointRequest } from './wal_checkpoints';

const port = parentPort!;
const database = new Database((workerData as { file: string }).file, { fileMustExist: true });

port.on('message', (request: CheckpointRequest) => {
  if (request === 'close') {
    database.close();
    port.close();
    return;
  }
  let reply: CheckpointReply;
  try {
    // Passive: it never waits for, nor holds up, a writer or a reader.
    const [result] = database.pragma('wal_checkpoint(PASSIVE)') as [{ log: number }];
    reply = { ok: true, pages: result.log };
  } catch (error) {
    reply = { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  port.postMessage(reply);
});

import type Database from 'better-sqlite3';
import path from 'node:path';

import { WorkerThread } from '../threads/worker_thread';

export type CheckpointRequest = 'checkpoint' | 'close';
export type CheckpointReply =
  { readonly ok: true; readonly pages: number } | { readonly ok: false; readonly message: string };

export type WalCheckpointsOptions = {
  /** The database file. */
  readonly file: string;
  /** The connection that writes; its own checkpoints are turned off while these run. */
  readonly database: Database.Database;
  /** How many committed writes start the next checkpoint. */
  readonly everyWrites: number;
  /**
   * How many pages the log may hold before a checkpoint holds the writes back until it is done,
   * so that the log starts over; its file is cut back to that size when it does.
   */
  readonly maxLogPages: number;
  /** How long a checkpoint may go without its answer before its worker is given up. */
  readonly replyTimeoutMs: number;
  /** Told of every checkpoint that fails; the next one starts on a new worker if need be. */
  readonly troubled: (error: Error) => void;
  /**
   * Told once when checkpoints have failed `MAX_FAILURES_IN_A_ROW` times running; the connection
   * then checkpoints for itself again.
   */
  readonly failed: (error: Error) => void;
};

/** Checkpoints that fail one after another before the worker is given up for good. */
export const MAX_FAILURES_IN_A_ROW = 3;

// SQLite's own default: a checkpoint whenever the log holds 1,000 pages.
const SQLITE_AUTOCHECKPOINT_PAGES = 1000;

/**
 * Checkpoints the write-ahead log on a thread of its own. Left to itself, SQLite checkpoints
 * inside the commit that fills the log, on the event loop, syncing the log and the database file
 * there: every socket and request waits for the disk. Here the writer only counts its writes;
 * every `everyWrites` of them, a checkpoint starts on the worker while writes go on. The log
 * starts over only at a commit that finds it wholly copied, which steady writes may never leave
 * room for: once it holds `maxLogPages`, the next checkpoint holds the writes back
 * (`holdingWrites`) until it is done. The worker starts with the first checkpoint. A worker that
 * exits, fails or does not answer in time is reported and replaced at the next checkpoint, so
 * that no checkpoint, and no write held behind one, waits for ever.
 */
export class WalCheckpoints {
  private readonly options: WalCheckpointsOptions;
  private readonly worker: WorkerThread<CheckpointRequest, CheckpointReply>;
  private sinceLast = 0;
  private current: Promise<void> | null = null;
  private holding = false;
  /** The log's size at the latest checkpoint, in pages. */
  private logPages = 0;
  private failuresInARow = 0;
  private broken = false;

  constructor(options: WalCheckpointsOptions) {
    this.options = options;
    this.worker = new WorkerThread({
      name: 'the checkpoint worker',
      file: path.join(__dirname, 'wal_checkpoint_worker.ts'),
      workerData: { file: options.file },
      replyTimeoutMs: options.replyTimeoutMs,
      goodbye: 'close' satisfies CheckpointRequest,
      lostBetweenRequests: options.troubled,
    });
    options.database.pragma('wal_autocheckpoint = 0');
    // A log that grew past the bound while a reader held it is cut back to the bound when it
    // starts over, instead of keeping its largest size for good.
    const pageBytes = Number(options.database.pragma('page_size', { simple: true }));
    options.database.pragma(`journal_size_limit = ${options.maxLogPages * pageBytes}`);
  }

  /** While a checkpoint runs, resolves once it has ended, well or not; otherwise null. */
  get running(): Promise<void> | null {
    return this.current;
  }

  /** Like `running`, while the checkpoint under way is one that writes must wait for. */
  get holdingWrites(): Promise<void> | null {
    return this.holding ? this.current : null;
  }

  /**
   * Counts `writes` just committed, and starts a checkpoint when they make enough. It never
   * throws: a checkpoint that cannot start is one that failed.
   */
  committed(writes: number): void {
    if (this.broken) return;
    this.sinceLast += writes;
    if (this.current !== null || this.sinceLast < this.options.everyWrites) return;
    this.sinceLast = 0;
    this.holding = this.logPages >= this.options.maxLogPages;
    this.current = this.worker
      .request('checkpoint')
      .then((reply) => {
        if (!reply.ok) throw new Error(`Checkpoint failed: ${reply.message}`);
        this.logPages = reply.pages;
        this.failuresInARow = 0;
      })
      .catch((error: Error) => this.failure(error))
      .finally(() => {
        this.current = null;
        this.holding = false;
      });
  }

  /** Waits for a checkpoint under way, then ends the worker. */
  async close(): Promise<void> {
    await this.current;
    await this.worker.close();
  }

  private failure(error: Error): void {
    this.failuresInARow += 1;
    if (this.failuresInARow < MAX_FAILURES_IN_A_ROW) {
      this.options.troubled(error);
      return;
    }
    this.broken = true;
    this.options.failed(error);
    // Without the worker, the log is checkpointed as it always was: inside the commits.
    this.options.database.pragma(`wal_autocheckpoint = ${SQLITE_AUTOCHECKPOINT_PAGES}`);
    void this.worker.close();
  }
}

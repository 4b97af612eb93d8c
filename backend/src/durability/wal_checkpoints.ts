import type Database from 'better-sqlite3';

import { moduleBeside } from '../threads/module_worker';
import { WorkerThread } from '../threads/worker_thread';

/** A checkpoint, one that also cuts the log's file to nothing if it can, or the worker's end. */
export type CheckpointRequest = 'checkpoint' | 'truncate' | 'close';
export type CheckpointReply =
  { readonly ok: true; readonly pages: number } | { readonly ok: false; readonly message: string };

export type WalCheckpointsOptions = {
  /** The database file. */
  readonly file: string;
  /** The connection that writes; its own checkpoints are turned off while these run. */
  readonly database: Database.Database;
  /** How many committed writes start the next checkpoint. */
  readonly everyWrites: number;
  /** How many bytes of text written start the next checkpoint, however few the writes. */
  readonly everyBytes: number;
  /**
   * How many bytes the log may hold before a checkpoint holds the writes back until it is done,
   * so that the log starts over.
   */
  readonly maxLogBytes: number;
  /** How long without a write before the log is checkpointed whole and its file cut to nothing. */
  readonly idleMs: number;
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
 * every `everyWrites` of them, or every `everyBytes` of text, a checkpoint starts on the worker
 * while writes go on. The log starts over only at a commit that finds it wholly copied, which
 * steady writes may never leave room for: once it may pass `maxLogBytes`, the next checkpoint
 * holds the writes back (`holdingWrites`) until it is done. Once writes stop for `idleMs`, the
 * log's file is cut to nothing, and its space goes back to the disk. The worker starts with the first checkpoint. A worker that
 * exits, fails or does not answer in time is reported and replaced at the next checkpoint, so
 * that no checkpoint, and no write held behind one, waits for ever.
 */
export class WalCheckpoints {
  private readonly options: WalCheckpointsOptions;
  private readonly worker: WorkerThread<CheckpointRequest, CheckpointReply>;
  private writesSinceLast = 0;
  private bytesSinceLast = 0;
  /** Whether anything was committed since the log's file was last cut to nothing. */
  private uncut = false;
  private current: Promise<void> | null = null;
  private holding = false;
  /** The log's size at the latest checkpoint. */
  private logBytes = 0;
  private readonly pageBytes: number;
  private readonly idleTimer: NodeJS.Timeout;
  private failuresInARow = 0;
  private broken = false;

  constructor(options: WalCheckpointsOptions) {
    this.options = options;
    this.worker = new WorkerThread({
      name: 'the checkpoint worker',
      file: moduleBeside(__filename, 'wal_checkpoint_worker'),
      workerData: { file: options.file },
      replyTimeoutMs: options.replyTimeoutMs,
      goodbye: 'close' satisfies CheckpointRequest,
      lostBetweenRequests: options.troubled,
    });
    options.database.pragma('wal_autocheckpoint = 0');
    // A log that grew past its bound (while a reader held it, say) is cut back to that when it
    // starts over, instead of keeping its largest size for good. Only past it: the cut is made
    // on the event loop, in the commit that starts the log over, and takes milliseconds for
    // every few MiB.
    this.pageBytes = Number(options.database.pragma('page_size', { simple: true }));
    options.database.pragma(`journal_size_limit = ${options.maxLogBytes}`);
    this.idleTimer = setTimeout(() => this.truncate(), options.idleMs);
    this.idleTimer.unref();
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
   * Counts `writes` just committed, with `bytes` of text, and starts a checkpoint when they make
   * enough. It never throws: a checkpoint that cannot start is one that failed.
   */
  committed(writes: number, bytes: number): void {
    if (this.broken) return;
    this.idleTimer.refresh();
    this.uncut = true;
    this.writesSinceLast += writes;
    this.bytesSinceLast += bytes;
    if (this.current !== null) return;
    if (
      this.writesSinceLast < this.options.everyWrites &&
      this.bytesSinceLast < this.options.everyBytes
    ) {
      return;
    }
    this.start('checkpoint');
  }

  /**
   * Checkpoints the whole log and cuts its file to nothing, unless nothing was written since
   * the last cut. While a checkpoint runs, or a reader still holds the log, it tries again after
   * the next idle time. It never throws.
   */
  truncate(): void {
    if (this.broken || !this.uncut) return;
    if (this.current !== null) this.idleTimer.refresh();
    else this.start('truncate');
  }

  private start(request: 'checkpoint' | 'truncate'): void {
    // The log may have grown as much again by the next checkpoint: one that could not start it
    // over would let it pass the bound.
    const logByNext = this.logBytes + 2 * this.bytesSinceLast;
    this.holding = request === 'checkpoint' && logByNext >= this.options.maxLogBytes;
    this.writesSinceLast = 0;
    this.bytesSinceLast = 0;
    if (request === 'truncate') this.uncut = false;
    this.current = this.run(request)
      .catch((error: Error) => this.failure(error))
      .finally(() => {
        this.current = null;
        this.holding = false;
        if (request === 'truncate' && this.logBytes > 0) {
          // A reader held the log: try again after the next idle time.
          this.uncut = true;
          this.idleTimer.refresh();
        }
      });
  }

  /**
   * A checkpoint copies what the log held when it began, while writes go on; the log starts
   * over only at a commit that finds it wholly copied, which steady writes never leave. So once
   * the log holds half its bound, a checkpoint that saw writes meanwhile copies those too, with
   * the writes held back: only what came during the first copy, a wait of a sync or two. The
   * log then starts over at the next commit. Held every time, that wait would fall on a write in
   * fifty at a few thousand a second; held only near the bound, it falls about once a second.
   */
  private async run(request: 'checkpoint' | 'truncate'): Promise<void> {
    await this.request(request);
    if (request === 'truncate' || this.holding || this.writesSinceLast === 0) return;
    if (this.logBytes < this.options.maxLogBytes / 2) return;
    this.holding = true;
    this.writesSinceLast = 0;
    this.bytesSinceLast = 0;
    await this.request('checkpoint');
  }

  private async request(request: 'checkpoint' | 'truncate'): Promise<void> {
    const reply = await this.worker.request(request);
    if (!reply.ok) throw new Error(`Checkpoint failed: ${reply.message}`);
    this.logBytes = reply.pages * this.pageBytes;
    this.failuresInARow = 0;
  }

  /** Waits for a checkpoint under way, then ends the worker. */
  async close(): Promise<void> {
    clearTimeout(this.idleTimer);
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

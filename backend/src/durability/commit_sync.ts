import fs from 'node:fs';

/**
 * Makes the database's commits durable in groups, off the event loop. The database commits
 * without waiting for the disk (synchronous = NORMAL: a commit only appends to the write-ahead
 * log, and SQLite syncs that log itself before every checkpoint); whoever needs its commits on
 * disk asks `durable()`, and one fdatasync of the log, on libuv's thread pool, serves every
 * commit made before it started. While one sync runs, the callers that arrive wait together for
 * the next, so under load each sync covers a whole batch of writes.
 */
export class CommitSync {
  private readonly walPath: string;
  private readonly changeCount: () => number;
  /** The change count at the start of the latest sync that ended well. */
  private durableCount = 0;
  private fd: number | undefined;
  private running: Promise<void> | null = null;
  /** The change count at the start of the sync under way. */
  private runningCount = 0;
  private queued: Promise<void> | null = null;

  /** `changeCount` counts the rows the database's writes changed so far, commits included. */
  constructor(walPath: string, changeCount: () => number) {
    this.walPath = walPath;
    this.changeCount = changeCount;
  }

  /** Resolves once every commit made before this call is on disk. */
  durable(): Promise<void> {
    const count = this.changeCount();
    if (count === this.durableCount) return Promise.resolve();
    if (this.running !== null && count === this.runningCount) return this.running;
    if (this.queued !== null) return this.queued;
    if (this.running === null) return this.start();
    const queued = this.running
      .catch(() => undefined)
      .then(() => {
        this.queued = null;
        return this.start();
      });
    this.queued = queued;
    return queued;
  }

  /**
   * While a sync runs, resolves once it has ended, well or not; otherwise null. Commits made
   * meanwhile wait for the next sync anyway, so they may as well wait to be made together.
   */
  get syncing(): Promise<void> | null {
    return this.running?.catch(() => undefined) ?? null;
  }

  /** Waits for the sync under way, then closes the log's descriptor. */
  async close(): Promise<void> {
    await Promise.allSettled([this.queued, this.running]);
    if (this.fd !== undefined) fs.closeSync(this.fd);
    this.fd = undefined;
  }

  private start(): Promise<void> {
    const count = this.changeCount();
    const running = this.sync()
      .then(() => {
        this.durableCount = Math.max(this.durableCount, count);
      })
      .finally(() => {
        if (this.running === running) this.running = null;
      });
    this.running = running;
    this.runningCount = count;
    return running;
  }

  private async sync(): Promise<void> {
    if (this.fd === undefined) {
      try {
        this.fd = fs.openSync(this.walPath, 'r');
      } catch (error) {
        // No log yet: nothing was ever committed to it.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
        throw error;
      }
    }
    const fd = this.fd;
    await new Promise<void>((resolve, reject) =>
      fs.fdatasync(fd, (error) => (error === null ? resolve() : reject(error))),
    );
  }
}

/*
 * Checks that WalCheckpoints gets over a worker thread that has died or gone silent: the
 * checkpoint still ends, the trouble is reported once, and the next checkpoint runs on a new
 * worker. Each test works on a real database and real threads, with `started` listing the workers
 * so that old and new can be told apart. A checkpoint is set off by reporting one committed write
 * and then awaited through `running`.
 */
import type Database from 'better-sqlite3';
import { Worker } from 'node:worker_threads';

import { databasePath, openDatabase } from '../../src/data/database';
import { WalCheckpoints } from '../../src/durability/wal_checkpoints';
import { testFolder } from '../test_backend';
import { threadsStarted } from '../threads_started';

/** Resolves to whether `promise` settled within `ms`. */
async function settlesWithin(promise: Promise<unknown> | null, ms: number): Promise<boolean> {
  let deadline: NodeJS.Timeout | undefined;
  try {
    // Promise.resolve also takes null, which counts as settled at once. A rejection is passed on
    // to the caller and not turned into true.
    return await Promise.race([
      Promise.resolve(promise).then(() => true),
      new Promise<boolean>((resolve) => (deadline = setTimeout(() => resolve(false), ms))),
    ]);
  } finally {
    // Without this, a promise that settles early would leave its timer pending and could keep the
    // process alive.
    clearTimeout(deadline);
  }
}

describe('checkpoints on their own thread', () => {
  let dataDir: string;
  let database: Database.Database;
  let checkpoints: WalCheckpoints;
  const troubled = jest.fn();
  const failed = jest.fn();
  let started: Worker[];

  beforeEach(() => {
    // Comes before WalCheckpoints is built, so that a worker started by the constructor would be
    // listed too.
    started = threadsStarted();
    dataDir = testFolder();
    database = openDatabase(dataDir);
    troubled.mockClear();
    failed.mockClear();
    // One write is enough to make a checkpoint due, while the endless byte limit and the idle time
    // of an hour keep those triggers out of the tests. The reply timeout of 1500 ms lies well
    // below the 4000 ms the tests wait.
    checkpoints = new WalCheckpoints({
      file: databasePath(dataDir),
      database,
      everyWrites: 1,
      everyBytes: Number.POSITIVE_INFINITY,
      maxLogBytes: 4_096_000,
      idleMs: 60 * 60_000,
      replyTimeoutMs: 1500,
      troubled,
      failed,
    });
  });

  afterEach(async () => {
    // The mocks go first, so that close() posts to the worker through the real postMessage even if
    // a test failed while it was replaced.
    jest.restoreAllMocks();
    expect(await settlesWithin(checkpoints.close(), 4000)).toBe(true);
    database.close();
  });

  /** Runs one checkpoint; resolves to whether it ended in time. */
  async function checkpointEnds(): Promise<boolean> {
    checkpoints.committed(1, 0);
    // Must be set as soon as committed() returns. A null here would count as settled below, and
    // the test would pass without a checkpoint.
    expect(checkpoints.running).not.toBeNull();
    return settlesWithin(checkpoints.running, 4000);
  }

  const workerOf = () => started.at(-1)!;

  it('replace a worker that exited between checkpoints, and say so', async () => {
    expect(await checkpointEnds()).toBe(true);
    const first = workerOf();
    await first.terminate();
    // Gives the event loop one more turn, so that handlers of the worker's exit can run before the
    // report is looked for.
    await new Promise((resolve) => setImmediate(resolve));
    expect(troubled).toHaveBeenCalledWith(
      expect.objectContaining({ message: expect.stringMatching(/worker was lost/) }),
    );

    expect(await checkpointEnds()).toBe(true);
    expect(workerOf()).not.toBe(first);
    // Still the one call from before: running on the replacement brought no new trouble.
    expect(troubled).toHaveBeenCalledTimes(1);
    expect(failed).not.toHaveBeenCalled();
  });

  it('give up a worker that does not answer in time, and go on with a new one', async () => {
    const post = Worker.prototype.postMessage;
    // Drops just the 'checkpoint' message and passes the rest on, so the worker stays alive but
    // never hears the request. It is a `function` and not an arrow because `this` has to be the
    // worker posted to.
    const silence = jest.spyOn(Worker.prototype, 'postMessage').mockImplementation(function (
      this: Worker,
      message: unknown,
    ) {
      if (message !== 'checkpoint') post.call(this, message);
    });
    // A checkpoint that holds writes back must end too.
    expect(await checkpointEnds()).toBe(true);
    expect(troubled).toHaveBeenCalledWith(
      expect.objectContaining({ message: expect.stringMatching(/did not answer within 1500 ms/) }),
    );
    // Relies on the replacement starting with the next checkpoint. If it started right after the
    // timeout, this would already be the new worker and the comparison below would fail.
    const silent = workerOf();

    silence.mockRestore();
    expect(await checkpointEnds()).toBe(true);
    expect(workerOf()).not.toBe(silent);
    expect(troubled).toHaveBeenCalledTimes(1);
    expect(failed).not.toHaveBeenCalled();
  });
});

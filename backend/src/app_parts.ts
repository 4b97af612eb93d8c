/*
 * Builds the long-lived parts of the backend over one data folder and returns them as a single
 * object for the routes to draw on. The folder lock comes first, then the one database connection,
 * and nearly everything after works on that connection or on the files beside it. A note write
 * passes through the repository, is counted towards the next checkpoint and then goes to the
 * change feed before its caller gets the outcome. Closing the app undoes all this, with the lock
 * let go last.
 */
import type { FastifyInstance } from 'fastify';

import { createExchangedIdTokens } from './credentials/exchanged_id_tokens';
import { createDeviceTokens } from './credentials/device_tokens';
import { PasswordHasher } from './credentials/password_hasher';
import { createAccountsRepository } from './data/accounts_repository';
import { DeviceSightings } from './data/device_sightings';
import { householdMark } from './data/household_moved';
import { keepDataFolder, lockFilePath } from './data/data_folder_lock';
import { databasePath, freePagesBytes, openDatabase, writeAheadLogPath } from './data/database';
import {
  createToDosRepository,
  type ToDosRepository,
  type ToDoWriteOutcome,
} from './data/todos_repository';
import { CommitSync } from './durability/commit_sync';
import { WalCheckpoints } from './durability/wal_checkpoints';
import { DiskSpace, probeFreeSpace } from './limits/disk_space';
import { MemoryBudget } from './limits/memory_budget';
import { OpenCountLimit } from './limits/open_count_limit';
import { SignInGuard } from './limits/sign_in_guard';
import { ChangeFeed } from './live/change_feed';
import { LiveResultReader } from './live/live_result_reader';
import { noteQuotaOf, type ResolvedAppOptions } from './settings';

// How stale the host's list of devices may be: sightings are written this often.
const SIGHTINGS_FLUSH_MS = 5000;

/**
 * `todos` whose every change goes to `feed` as its write is answered: after the commit that
 * holds it, in commit order. A write whose change cannot go out fails; it is safe to send again,
 * as every write is by id.
 */
export function publishingChanges(todos: ToDosRepository, feed: ChangeFeed): ToDosRepository {
  // Takes the caller first, so that what remains fits `then`. The outcome passes through
  // untouched, and a throw from the feed rejects the promise the route awaits.
  const publish = (caller: string) => (outcome: ToDoWriteOutcome) => {
    // A refused write, or one that succeeded without changing anything, has nothing to announce.
    if (outcome.ok && outcome.value.change !== undefined)
      feed.publish(caller, outcome.value.change);
    return outcome;
  };
  return {
    // A rejected write skips `publish`, so subscribers never hear of a change that failed.
    create: (caller, id, fields) => todos.create(caller, id, fields).then(publish(caller)),
    update: (caller, id, change) => todos.update(caller, id, change).then(publish(caller)),
    delete: (caller, id) => todos.delete(caller, id).then(publish(caller)),
  };
}

/** The backend's parts that the routes share, each closed when `app` closes. */
export type BackendParts = Awaited<ReturnType<typeof makeParts>>;

/**
 * Opens the database and makes every part that works on it; `app` closes them, in the reverse
 * order, when it closes.
 */
export async function makeParts(app: FastifyInstance, options: ResolvedAppOptions) {
  // Held while it serves: a move into the folder meanwhile would write notes its live queries
  // never hear of.
  const folderLock = keepDataFolder(
    options.dataDir,
    `${options.dataDir} is in use by another backend or by a household move into it ` +
      '(npm run move -- --to local): wait for the move to end, or stop the other backend.',
    {
      checkMs: options.dataFolderCheckMs,
      retaken: () =>
        app.log.warn(`${lockFilePath(options.dataDir)} was deleted or replaced: it is held again`),
      lost: (error) => {
        app.log.error(
          { err: error },
          `${lockFilePath(options.dataDir)} was deleted or replaced, and could not be held again: ` +
            'this backend stops serving, since another may now write the same database',
        );
        // Closing runs the `onClose` hooks registered below. Nothing awaits it here, so without
        // the catch a failed close would be an unhandled rejection, which ends a Node process by
        // default.
        app.close().catch((closeError: unknown) => {
          app.log.error({ err: closeError }, 'closing failed');
        });
      },
    },
  );
  let database: ReturnType<typeof openDatabase>;
  try {
    database = openDatabase(options.dataDir, options.now);
  } catch (error) {
    // No `onClose` hook exists yet at this point, so the lock has to be released by hand or the
    // folder would stay held after a failed start.
    folderLock.release();
    throw error;
  }
  // SQLite counts here the rows changed through this connection only, so the statement must be
  // prepared on the connection that does the writing. `pluck` yields the bare number instead of a
  // row object.
  const totalChanges = database.prepare('SELECT total_changes()').pluck();
  const commits = new CommitSync(writeAheadLogPath(options.dataDir), () =>
    Number(totalChanges.get()),
  );
  // The arrow keeps `this` bound, since the function is handed on by itself to the feed and the
  // routes.
  const durable = () => commits.durable();
  const reader = new LiveResultReader(databasePath(options.dataDir), options.livePageBytes);
  const checkpoints = new WalCheckpoints({
    file: databasePath(options.dataDir),
    database,
    everyWrites: options.checkpointEveryWrites,
    everyBytes: options.checkpointEveryBytes,
    maxLogBytes: options.checkpointMaxLogBytes,
    idleMs: options.checkpointIdleMs,
    replyTimeoutMs: options.checkpointReplyTimeoutMs,
    // Checkpoint trouble is only logged, unlike a lost lock: committed writes stay readable in the
    // write-ahead log until a later checkpoint copies them.
    troubled: (error) => app.log.warn({ err: error }, 'a checkpoint on its own thread failed'),
    failed: (error) => app.log.error({ err: error }, 'checkpoints on their own thread failed'),
  });
  const disk = new DiskSpace({
    folder: options.dataDir,
    minFreeBytes: options.minFreeDiskBytes,
    probe: options.freeSpaceProbe ?? probeFreeSpace,
    probeIntervalMs: options.diskProbeIntervalMs,
    probeFailed: (error) => app.log.warn({ err: error }, 'measuring the free disk space failed'),
    // Pages freed by deletes stay inside the database file and are filled again before it grows,
    // so the volume's own free space figure does not include them.
    reusableBytes: () => freePagesBytes(database),
    refused: () => checkpoints.truncate(),
  });
  await disk.start();
  const sightings = new DeviceSightings(database, {
    flushEveryMs: SIGHTINGS_FLUSH_MS,
    // A flush counts as one write of zero bytes: it brings the checkpoint by writes nearer, but
    // not the one by bytes.
    committed: () => checkpoints.committed(1, 0),
    failed: (error) => app.log.warn({ err: error }, 'keeping when devices were last seen failed'),
  });
  // The order matters: whatever still uses the database closes before it, and the lock goes last,
  // so that no other process can take the folder while this connection is open.
  app.addHook('onClose', async () => {
    sightings.close();
    disk.close();
    await checkpoints.close();
    await commits.close();
    reader.close();
    database.close();
    folderLock.release();
  });
  const feed = new ChangeFeed({ durable, keptChanges: options.liveKeptChanges });
  const householdMovedTo = householdMark(database);
  // Asks the mark at each call instead of keeping the answer from start-up; null means the
  // household has not moved.
  const householdMoved = () => householdMovedTo() !== null;
  // `maxWaiting` applies to each of the hasher's two rooms: with 2 threads and a limit of 8, at
  // most 2 + 8 + 8 = 18 passwords are held at once.
  const hasher = new PasswordHasher({
    threads: options.passwordHashThreads,
    maxWaiting: options.passwordHashMaxWaiting,
  });
  // Hooks added later run earlier on closing, so the hashing threads end while the database is
  // still open.
  app.addHook('onClose', () => hasher.close());
  // The page limits below are set in pages but budgeted in bytes, hence the multiplication by the
  // reader's largest page: 4 pages of 256 KiB come to 1 MiB.
  return {
    database,
    durable,
    reader,
    disk,
    sightings,
    feed,
    hasher,
    accounts: createAccountsRepository(database, {
      sessionLifetimeMs: options.sessionLifetimeMs,
      now: options.now,
      hasher,
      householdMoved,
    }),
    todos: publishingChanges(
      createToDosRepository(
        database,
        noteQuotaOf(options),
        {
          committed: (writes, bytes) => checkpoints.committed(writes, bytes),
          // A getter, like `syncing` below, so that the repository sees the state at the moment it
          // looks; a plain property would freeze the value from start-up.
          get holdingWrites() {
            return checkpoints.holdingWrites;
          },
          get syncing() {
            return commits.syncing;
          },
        },
        householdMoved,
      ),
      feed,
    ),
    householdMovedTo,
    signInGuard: new SignInGuard({
      maxFailuresPerEmail: options.signInFailuresPerEmail,
      windowMs: options.signInFailureWindowMs,
      knownAddressMs: options.knownSignInMs,
      now: options.now,
    }),
    deviceTokens: createDeviceTokens(database, {
      lifetimeMs: options.knownSignInMs,
      now: options.now,
    }),
    exchangedIdTokens: createExchangedIdTokens(database, options.now),
    pageMemory: new MemoryBudget(options.livePageMemoryBytes, {
      perAddress: options.livePagesPerAddress * reader.maxPageBytes,
      perUser: options.livePagesPerUser * reader.maxPageBytes,
    }),
    socketsPerUser: new OpenCountLimit(options.liveSocketsPerUser),
    socketsPerAddress: new OpenCountLimit(options.liveSocketsPerAddress),
  };
}

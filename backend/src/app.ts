import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import { createAccountsRepository } from './data/accounts_repository';
import { createDeviceTokens } from './credentials/device_tokens';
import { requireCaller } from './http/caller';
import { ChangeFeed } from './live/change_feed';
import { CommitSync } from './durability/commit_sync';
import { databasePath, openDatabase, writeAheadLogPath } from './data/database';
import {
  DEFAULT_MIN_FREE_DISK_BYTES,
  DiskSpace,
  probeFreeSpace,
  type FreeSpaceProbe,
} from './limits/disk_space';
import { replyWithErrorBodies } from './http/error_replies';
import type { FirebaseHandover } from './firebase/firebase_handover';
import { parseJsonAsUnicodeText } from './http/json_text_parser';
import { OneLinePerRequest, withSafeRequestLog } from './http/request_log';
import { DEFAULT_NOTE_QUOTA, type NoteQuota } from './limits/note_quota';
import { LiveResultReader } from './live/live_result_reader';
import { MemoryBudget } from './limits/memory_budget';
import { OpenCountLimit } from './limits/open_count_limit';
import { PasswordHasher } from './credentials/password_hasher';
import { accountRoutes, currentUserRoute } from './routes/account_routes';
import { handoverRoutes } from './routes/handover_routes';
import { healthRoute } from './routes/health_route';
import { liveQueryRoute, liveSocketErrorHandler } from './routes/live_query_route';
import { MAX_REQUEST_BYTES, toDoRoutes } from './routes/todo_routes';
import { SignInGuard } from './limits/sign_in_guard';
import { createToDosRepository } from './data/todos_repository';
import { WalCheckpoints } from './durability/wal_checkpoints';

export type AppOptions = {
  /** The folder of the database; made when missing. */
  readonly dataDir: string;
  /** Sessions handed to and taken from Firebase, while the household moves; none unless given. */
  readonly firebaseHandover?: FirebaseHandover;
  /** Web origins allowed to call the backend from a browser. */
  readonly allowedOrigins: readonly string[];
  /**
   * Sign-in and account-creation attempts allowed per minute per client, and account creations
   * per minute per e-mail address.
   */
  readonly authRateLimit: number;
  /**
   * Failed sign-ins on one e-mail address, from all clients, within `signInFailureWindowMs`,
   * after which a client that failed there must wait out the window; 20 unless given.
   */
  readonly signInFailuresPerEmail?: number;
  /** How long a failed sign-in counts; 15 minutes unless given. */
  readonly signInFailureWindowMs?: number;
  /** Accounts, anonymous ones included, that one client address may make in an hour; 100. */
  readonly accountsPerAddressPerHour?: number;
  /**
   * How much one user may keep, 20,000 notes and 50,000,000 bytes of text, and the accounts of
   * one address together, 500,000,000 bytes, unless given.
   */
  readonly noteQuota?: Partial<NoteQuota>;
  /**
   * The free bytes the data folder's disk must keep: below them, writes that add data get 507
   * `insufficient-storage` and /health 503; 1 GiB unless given.
   */
  readonly minFreeDiskBytes?: number;
  /** Measures the data folder's free disk space; the file system's own figure unless given. */
  readonly freeSpaceProbe?: FreeSpaceProbe;
  /** How often the free disk space is measured; every second unless given. */
  readonly diskProbeIntervalMs?: number;
  readonly logger?: FastifyServerOptions['logger'];
  /** How long a session stays valid when it is not used; 90 days unless given. */
  readonly sessionLifetimeMs?: number;
  /** The clock, in milliseconds since the epoch; the system clock unless given. */
  readonly now?: () => number;
  /** How long a live-query socket may stay without a subscription; 10 s unless given. */
  readonly subscribeTimeoutMs?: number;
  /**
   * How often each live-query socket is pinged; one that has not answered by the next ping is
   * terminated and its subscription ended. 30 s unless given.
   */
  readonly livePingIntervalMs?: number;
  /** About how many bytes of notes one piece of a live result holds; 256 KiB unless given. */
  readonly livePageBytes?: number;
  /**
   * How many bytes may wait to go out on one live socket before it is dropped (its client
   * comes back and catches up); 16 MiB unless given.
   */
  readonly liveMaxBufferedBytes?: number;
  /** How many live sockets one user may have open at once; 20 unless given. */
  readonly liveSocketsPerUser?: number;
  /** How many live sockets one client address may have open at once; 200 unless given. */
  readonly liveSocketsPerAddress?: number;
  /**
   * How many bytes of first-result pages, read and not yet handed to the network, all live
   * sockets together may hold; a socket waits its turn past it. 64 MiB unless given.
   */
  readonly livePageMemoryBytes?: number;
  /** How long a first result may take to go out before its client is dropped; 10 s. */
  readonly liveFirstResultMs?: number;
  /** How many threads hash passwords, off the event loop and libuv's pool; 2 unless given. */
  readonly passwordHashThreads?: number;
  /** How many passwords may wait for those threads; past it, 429 with a retry hint. 8. */
  readonly passwordHashMaxWaiting?: number;
  /** How many recent changes are kept, over all users, for clients that resume; 100,000. */
  readonly liveKeptChanges?: number;
  /** How many note writes start the next checkpoint of the database's log; 500. */
  readonly checkpointEveryWrites?: number;
  /**
   * How many pages the database's log may hold before a checkpoint holds the writes back until
   * it has copied the whole log; 10,000 (about 40 MB).
   */
  readonly checkpointMaxLogPages?: number;
  /** How long a checkpoint's thread may take to answer before it is replaced; 30 s. */
  readonly checkpointReplyTimeoutMs?: number;
};

const DAY_MS = 24 * 60 * 60 * 1000;
// How long a device or an address that signed in to an e-mail address stays known there. Longer
// than a session: a device signs in again when its session has lapsed.
const KNOWN_SIGN_IN_MS = 365 * DAY_MS;

/** The backend, ready to listen or to take injected requests. Closing it closes the database. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: withSafeRequestLog(options.logger),
    logController: new OneLinePerRequest(),
    bodyLimit: MAX_REQUEST_BYTES,
    // Refuse what does not fit a schema instead of quietly dropping or converting it.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false } },
  });

  // Every body is JSON; a text body would otherwise reach the schemas as a string.
  app.removeContentTypeParser('text/plain');
  parseJsonAsUnicodeText(app);

  const database = openDatabase(options.dataDir, options.now);
  const totalChanges = database.prepare('SELECT total_changes()').pluck();
  const commits = new CommitSync(writeAheadLogPath(options.dataDir), () =>
    Number(totalChanges.get()),
  );
  const durable = () => commits.durable();
  const reader = new LiveResultReader(
    databasePath(options.dataDir),
    options.livePageBytes ?? 256 * 1024,
  );
  const checkpoints = new WalCheckpoints({
    file: databasePath(options.dataDir),
    database,
    everyWrites: options.checkpointEveryWrites ?? 500,
    maxLogPages: options.checkpointMaxLogPages ?? 10_000,
    replyTimeoutMs: options.checkpointReplyTimeoutMs ?? 30_000,
    troubled: (error) => app.log.warn({ err: error }, 'a checkpoint on its own thread failed'),
    failed: (error) => app.log.error({ err: error }, 'checkpoints on their own thread failed'),
  });
  const disk = new DiskSpace({
    folder: options.dataDir,
    minFreeBytes: options.minFreeDiskBytes ?? DEFAULT_MIN_FREE_DISK_BYTES,
    probe: options.freeSpaceProbe ?? probeFreeSpace,
    probeIntervalMs: options.diskProbeIntervalMs ?? 1000,
    probeFailed: (error) => app.log.warn({ err: error }, 'measuring the free disk space failed'),
  });
  await disk.start();
  app.addHook('onClose', async () => {
    disk.close();
    await checkpoints.close();
    await commits.close();
    reader.close();
    database.close();
  });
  // A write is answered only once it is on disk; writes that come together share one sync.
  app.addHook('onSend', async (request) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') await durable();
  });
  const feed = new ChangeFeed({ durable, keptChanges: options.liveKeptChanges ?? 100_000 });
  const hasher = new PasswordHasher({
    threads: options.passwordHashThreads ?? 2,
    maxWaiting: options.passwordHashMaxWaiting ?? 8,
  });
  app.addHook('onClose', () => hasher.close());
  const accounts = createAccountsRepository(database, {
    sessionLifetimeMs: options.sessionLifetimeMs ?? 90 * DAY_MS,
    now: options.now ?? Date.now,
    hasher,
  });
  const noteQuota = { ...DEFAULT_NOTE_QUOTA, ...options.noteQuota };
  const todos = createToDosRepository(database, feed, noteQuota, checkpoints);

  replyWithErrorBodies(app, { outOfSpace: () => disk.ranOut() });
  // Writes that add data wait for room on the disk; a delete, which makes room, and a sign-in,
  // which adds a session of a few bytes, do not.
  app.addHook('onRequest', async (request) => {
    const adds =
      request.method === 'PUT' || request.method === 'PATCH' || request.method === 'POST';
    if (adds && request.routeOptions.url !== '/sessions') {
      disk.admit(Number(request.headers['content-length'] ?? 0) || 0);
    }
  });

  await app.register(cors, {
    origin: [...options.allowedOrigins],
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['authorization', 'content-type'],
    maxAge: 600,
  });
  await app.register(rateLimit, { global: false });
  await app.register(websocket, {
    options: {
      maxPayload: 64 * 1024,
      // Large results shrink to about a seventh; a single change is too small to gain from it.
      // The threshold only holds without context takeover, which also keeps no zlib state per
      // socket between messages.
      perMessageDeflate: {
        threshold: 1024,
        serverNoContextTakeover: true,
        clientNoContextTakeover: true,
      },
    },
    errorHandler: liveSocketErrorHandler,
  });

  await app.register(accountRoutes, {
    accounts,
    hasher,
    authRateLimit: options.authRateLimit,
    accountsPerAddressPerHour: options.accountsPerAddressPerHour ?? 100,
    signInGuard: new SignInGuard({
      maxFailuresPerEmail: options.signInFailuresPerEmail ?? 20,
      windowMs: options.signInFailureWindowMs ?? 15 * 60_000,
      knownAddressMs: KNOWN_SIGN_IN_MS,
      now: options.now ?? Date.now,
    }),
    deviceTokens: createDeviceTokens(database, {
      lifetimeMs: KNOWN_SIGN_IN_MS,
      now: options.now ?? Date.now,
    }),
  });
  if (options.firebaseHandover !== undefined) {
    await app.register(handoverRoutes, {
      accounts,
      handover: options.firebaseHandover,
      authRateLimit: options.authRateLimit,
    });
  }
  await app.register(async (signedIn) => {
    requireCaller(signedIn, accounts);
    await signedIn.register(currentUserRoute);
    await signedIn.register(toDoRoutes, { todos, noteQuota });
  });
  await app.register(liveQueryRoute, {
    accounts,
    reader,
    feed,
    durable,
    subscribeTimeoutMs: options.subscribeTimeoutMs ?? 10_000,
    pingIntervalMs: options.livePingIntervalMs ?? 30_000,
    maxBufferedBytes: options.liveMaxBufferedBytes ?? 16 * 1024 * 1024,
    firstResultMs: options.liveFirstResultMs ?? 10_000,
    pageMemory: new MemoryBudget(options.livePageMemoryBytes ?? 64 * 1024 * 1024),
    socketsPerUser: new OpenCountLimit(options.liveSocketsPerUser ?? 20),
    socketsPerAddress: new OpenCountLimit(options.liveSocketsPerAddress ?? 200),
  });
  await app.register(healthRoute, { database, disk });
  return app;
}

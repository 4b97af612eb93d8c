import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import { makeParts, type BackendParts } from './app_parts';
import { refuseWritesOnceMoved } from './routes/household_moved_guard';
import type { FirebaseHandover } from './firebase/firebase_handover';
import { notDurable } from './http/api_error';
import { requireCaller } from './http/caller';
import { addressKey, type ProxyTrust, proxyRanges, trustedProxies } from './http/client_address';
import { replyWithErrorBodies } from './http/error_replies';
import { backendServer } from './http/http_server';
import type { TlsIdentity } from './http/tls_identity';
import { parseJsonAsUnicodeText } from './http/json_text_parser';
import { OneLinePerRequest, withSafeRequestLog } from './http/request_log';
import { ConnectionGuard } from './limits/connection_guard';
import { admitWritesByDiskSpace } from './limits/disk_admission';
import type { NoteQuota } from './limits/note_quota';
import { openFileLimit } from './limits/open_file_limit';
import type { FreeSpaceProbe } from './limits/disk_space';
import { accountRoutes, currentUserRoute } from './routes/account_routes';
import { handoverRoutes } from './routes/handover_routes';
import { healthRoute } from './routes/health_route';
import { liveQueryRoute, liveSocketErrorHandler } from './routes/live_query_route';
import { MAX_REQUEST_BYTES } from '../../protocol/note_bounds';
import { toDoRoutes } from './routes/todo_routes';
import { withDefaults, type ResolvedAppOptions } from './settings';

/** What `buildApp` makes; each bound it leaves out takes its default from `settings.ts`. */
export type AppOptions = {
  /** The folder of the database; made when missing. */
  readonly dataDir: string;
  /** Sessions handed to and taken from Firebase, while the household moves. */
  readonly firebaseHandover?: FirebaseHandover;
  /** Web origins allowed to call the backend from a browser. */
  readonly allowedOrigins: readonly string[];
  /** The certificate and key it serves HTTPS with; plain HTTP unless given. */
  readonly tls?: TlsIdentity;
  /**
   * The proxies whose `X-Forwarded-For` names the client, for every per-address bound; from any
   * other peer that header changes nothing.
   */
  readonly trustedProxies?: ProxyTrust;
  /**
   * Sign-in and account-creation attempts allowed per minute per client, and account creations
   * per minute per e-mail address.
   */
  readonly authRateLimit: number;
  /**
   * Failed sign-ins on one e-mail address, from all clients, within `signInFailureWindowMs`,
   * after which a client that failed there must wait out the window.
   */
  readonly signInFailuresPerEmail?: number;
  /** How long a failed sign-in counts. */
  readonly signInFailureWindowMs?: number;
  /** Accounts, anonymous ones included, that one client address may make in an hour. */
  readonly accountsPerAddressPerHour?: number;
  /** How much one user may keep, and the accounts of one address together. */
  readonly noteQuota?: Partial<NoteQuota>;
  /**
   * The free bytes the data folder's disk must keep: below them, writes that add data get 507
   * `insufficient-storage` and /health 503.
   */
  readonly minFreeDiskBytes?: number;
  /** Measures the data folder's free disk space. */
  readonly freeSpaceProbe?: FreeSpaceProbe;
  /** How often the free disk space is measured. */
  readonly diskProbeIntervalMs?: number;
  readonly logger?: FastifyServerOptions['logger'];
  /** How long a session stays valid when it is not used. */
  readonly sessionLifetimeMs?: number;
  /** The clock, in milliseconds since the epoch. */
  readonly now?: () => number;
  /** How long a live-query socket may stay without a subscription. */
  readonly subscribeTimeoutMs?: number;
  /** How often open live sockets look whether the household has moved; 2 s unless given. */
  readonly householdMovedCheckMs?: number;
  /**
   * How often each live-query socket is pinged; one that has not answered by the next ping is
   * terminated and its subscription ended.
   */
  readonly livePingIntervalMs?: number;
  /** About how many bytes of notes one piece of a live result holds. */
  readonly livePageBytes?: number;
  /**
   * How many bytes may wait to go out on one live socket before it is dropped (its client
   * comes back and catches up).
   */
  readonly liveMaxBufferedBytes?: number;
  /** How many live sockets one user may have open at once. */
  readonly liveSocketsPerUser?: number;
  /** How many live sockets one client address may have open at once. */
  readonly liveSocketsPerAddress?: number;
  /**
   * How many bytes of first-result pages, read and not yet handed to the network, all live
   * sockets together may hold; a socket waits its turn past it.
   */
  readonly livePageMemoryBytes?: number;
  /**
   * How many first results one client address, and one user, may have holding page memory at
   * once; the rest of theirs wait, and the others' go first.
   */
  readonly livePageGrantsPerAddress?: number;
  readonly livePageGrantsPerUser?: number;
  /** How long a first result may take to go out before its client is dropped. */
  readonly liveFirstResultMs?: number;
  /** How many threads hash passwords, off the event loop and libuv's pool. */
  readonly passwordHashThreads?: number;
  /** How many passwords may wait for those threads; past it, 429 with a retry hint. */
  readonly passwordHashMaxWaiting?: number;
  /** How many recent changes are kept, over all users, for clients that resume. */
  readonly liveKeptChanges?: number;
  /** How many note writes start the next checkpoint of the database's log. */
  readonly checkpointEveryWrites?: number;
  /** How many bytes of notes' text written start the next checkpoint. */
  readonly checkpointEveryBytes?: number;
  /**
   * How many bytes the database's log may hold before a checkpoint holds the writes back until
   * it has copied the whole log.
   */
  readonly checkpointMaxLogBytes?: number;
  /** How long without a note written before the log's file is cut to nothing. */
  readonly checkpointIdleMs?: number;
  /** How long a checkpoint's thread may take to answer before it is replaced. */
  readonly checkpointReplyTimeoutMs?: number;
  /** The connections open at once; never more than half the process's open-file limit. */
  readonly maxConnections?: number;
  /** The connections one client address (one that is no trusted proxy) may have open at once. */
  readonly connectionsPerAddress?: number;
  /** How long a connection may take to send a request's headers. */
  readonly headersTimeoutMs?: number;
  /** How long a connection may take to send a whole request. */
  readonly requestTimeoutMs?: number;
  /** How often connections are checked against those two. */
  readonly connectionsCheckIntervalMs?: number;
  /** How often the data folder's lock file is looked at, in case it was deleted or replaced. */
  readonly dataFolderCheckMs?: number;
};

/** The backend, ready to listen or to take injected requests. Closing it closes the database. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const settings = withDefaults(options);
  const trusted = trustedProxies(settings.trustedProxies);
  const app = Fastify({
    serverFactory: backendServer(settings, settings.tls),
    logger: withSafeRequestLog(settings.logger),
    logController: new OneLinePerRequest(),
    bodyLimit: MAX_REQUEST_BYTES,
    trustProxy: trusted,
    // Refuse what does not fit a schema instead of quietly dropping or converting it.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false } },
  });
  const ranges = proxyRanges(settings.trustedProxies);
  if (ranges.length > 0) {
    app.log.warn(
      `The trusted proxies include the range ${ranges.join(', ')}: a client inside it passes for a proxy, ` +
        'and each X-Forwarded-For it makes up counts as a client of its own. Name the proxies by their exact addresses.',
    );
  }
  new ConnectionGuard({
    maxConnections: Math.min(settings.maxConnections, Math.floor(openFileLimit() / 2)),
    maxPerAddress: settings.connectionsPerAddress,
    keyOf: addressKey,
    exempt: (address) => trusted(address, 0),
  }).watch(app.server);
  // Every body is JSON; a text body would otherwise reach the schemas as a string.
  app.removeContentTypeParser('text/plain');
  parseJsonAsUnicodeText(app);

  const parts = await makeParts(app, settings);
  refuseWritesOnceMoved(app, parts.householdMovedTo);
  guardWrites(app, parts);
  await registerPlugins(app, settings);
  await registerRoutes(app, parts, settings);
  return app;
}

/** Writes wait for room on the disk, and are answered only once they are durable. */
function guardWrites(app: FastifyInstance, { disk, durable }: BackendParts): void {
  replyWithErrorBodies(app, { outOfSpace: () => disk.ranOut() });
  admitWritesByDiskSpace(app, disk);
  // Writes that come together share one sync.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method === 'GET' || request.method === 'HEAD') return payload;
    try {
      await durable();
      return payload;
    } catch (error) {
      // A write that may not be on disk is not acknowledged: its client sends it again, as every
      // write may be. Answered here, not thrown: Fastify cannot take a failed onSend of an error
      // reply (one sent while the app closes, say) down its error path, and the process crashed.
      request.log.error({ err: error }, 'a write could not be made durable');
      const refusal = notDurable();
      reply.code(refusal.statusCode).type('application/json; charset=utf-8');
      return JSON.stringify(refusal.body);
    }
  });
}

async function registerPlugins(app: FastifyInstance, settings: ResolvedAppOptions): Promise<void> {
  await app.register(cors, {
    origin: [...settings.allowedOrigins],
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
}

async function registerRoutes(
  app: FastifyInstance,
  parts: BackendParts,
  settings: ResolvedAppOptions,
): Promise<void> {
  const { accounts, hasher, signInGuard, deviceTokens, todos, reader, feed, durable } = parts;
  await app.register(accountRoutes, {
    accounts,
    hasher,
    authRateLimit: settings.authRateLimit,
    accountsPerAddressPerHour: settings.accountsPerAddressPerHour,
    signInGuard,
    deviceTokens,
  });
  await app.register(handoverRoutes, {
    accounts,
    handover: settings.firebaseHandover,
    exchanged: parts.exchangedIdTokens,
    authRateLimit: settings.authRateLimit,
  });
  await app.register(async (signedIn) => {
    requireCaller(signedIn, accounts);
    await signedIn.register(currentUserRoute);
    await signedIn.register(toDoRoutes, { todos, noteQuota: settings.noteQuota });
  });
  await app.register(liveQueryRoute, {
    accounts,
    reader,
    feed,
    durable,
    subscribeTimeoutMs: settings.subscribeTimeoutMs,
    pingIntervalMs: settings.livePingIntervalMs,
    maxBufferedBytes: settings.liveMaxBufferedBytes,
    firstResultMs: settings.liveFirstResultMs,
    pageMemory: parts.pageMemory,
    socketsPerUser: parts.socketsPerUser,
    socketsPerAddress: parts.socketsPerAddress,
    householdMoved: parts.householdMovedTo,
    householdMovedCheckMs: settings.householdMovedCheckMs,
  });
  await app.register(healthRoute, { database: parts.database, disk: parts.disk });
}

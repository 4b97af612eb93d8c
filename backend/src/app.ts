import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';

import { makeParts, type BackendParts } from './app_parts';
import { refuseWritesOnceMoved } from './routes/household_moved_guard';
import { notDurable } from './http/api_error';
import { requireCaller } from './http/caller';
import { recordDeviceSightings } from './http/device_sighting_hook';
import { addressKey, proxyRanges, trustedProxies } from './http/client_address';
import { admitWritesByDiskSpace } from './http/disk_admission';
import { replyWithErrorBodies } from './http/error_replies';
import { backendServer } from './http/http_server';
import { parseJsonAsUnicodeText } from './http/json_text_parser';
import { OneLinePerRequest, withSafeRequestLog } from './http/request_log';
import { ConnectionGuard } from './limits/connection_guard';
import { openFileLimit } from './limits/open_file_limit';
import { accountRoutes, currentUserRoute } from './routes/account_routes';
import { handoverRoutes } from './routes/handover_routes';
import { healthRoute } from './routes/health_route';
import { liveQueryRoute, liveSocketErrorHandler } from './routes/live_query_route';
import { MAX_REQUEST_BYTES } from '../../protocol/note_bounds';
import { KEPT_WRITES_HEADER } from '../../protocol/wire_protocol';
import { toDoRoutes } from './routes/todo_routes';
import { noteQuotaOf, withDefaults, type AppOptions, type ResolvedAppOptions } from './settings';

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
  const connections = new ConnectionGuard({
    maxConnections: Math.min(settings.maxConnections, Math.floor(openFileLimit() / 2)),
    maxPerAddress: settings.connectionsPerAddress,
    keyOf: addressKey,
    exempt: (address) => trusted(address, 0),
    idleAfterMs: settings.connectionIdleAfterMs,
  });
  connections.watch(app.server);
  // Every body is JSON; a text body would otherwise reach the schemas as a string.
  app.removeContentTypeParser('text/plain');
  parseJsonAsUnicodeText(app);

  const parts = await makeParts(app, settings);
  recordDeviceSightings(app, parts.sightings, settings.now);
  refuseWritesOnceMoved(app, parts.householdMovedTo);
  guardWrites(app, parts);
  await registerPlugins(app, settings);
  await registerRoutes(app, parts, settings, connections);
  return app;
}

/** Writes wait for room on the disk, and are answered only once they are durable. */
function guardWrites(app: FastifyInstance, { disk, durable }: BackendParts): void {
  replyWithErrorBodies(app, { outOfSpace: () => disk.ranOut() });
  admitWritesByDiskSpace(app, disk, MAX_REQUEST_BYTES);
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
    allowedHeaders: ['authorization', 'content-type', KEPT_WRITES_HEADER],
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
  connections: ConnectionGuard,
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
    sightings: parts.sightings,
    now: settings.now,
    authRateLimit: settings.authRateLimit,
  });
  await app.register(async (signedIn) => {
    requireCaller(signedIn, accounts);
    await signedIn.register(currentUserRoute);
    await signedIn.register(toDoRoutes, { todos, noteQuota: noteQuotaOf(settings) });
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
    stalledPieceMs: settings.liveStalledPieceMs,
    pageMemory: parts.pageMemory,
    socketsPerUser: parts.socketsPerUser,
    socketsPerAddress: parts.socketsPerAddress,
    householdMoved: parts.householdMovedTo,
    householdMovedCheckMs: settings.householdMovedCheckMs,
    messagesPerSocket: settings.liveMessagesPerSocket,
    messagesPerUser: settings.liveMessagesPerUser,
    subscribed: (socket) => connections.subscribed(socket),
    now: settings.now,
  });
  await app.register(healthRoute, { database: parts.database, disk: parts.disk });
}

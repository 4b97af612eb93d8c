import type { WebSocket } from '@fastify/websocket';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';

import type { AccountsRepository } from '../data/accounts_repository';
import type { ChangeFeed, PublishedChange } from '../live/change_feed';
import type { LiveResultReader, ResultRead } from '../live/live_result_reader';
import { clientAddressKey } from '../http/client_address';
import { ApiError } from '../http/api_error';
import type { MemoryBudget } from '../limits/memory_budget';
import { OneATurn } from '../event_loop/one_a_turn';
import type { OpenCountLimit } from '../limits/open_count_limit';
import type { HouseholdMoved } from '../data/household_moved';
import {
  HOUSEHOLD_MOVED,
  LIVE_CLOSE_MOVED,
  LIVE_CLOSE_REFUSED,
  LIVE_CLOSE_TOO_MANY,
  LIVE_TOO_MANY_SOCKETS,
  type LiveServerMessage,
} from '../../../protocol/wire_protocol';
import { HOUSEHOLD_MOVED_MESSAGE } from './household_moved_guard';
import { MessageRate, MessageRates, type RateBound } from '../limits/message_rate';
import { RestingUsers } from '../limits/resting_users';
import { terminateWhenSilent } from './socket_heartbeat';

export type LiveQueryRouteOptions = {
  readonly accounts: AccountsRepository;
  readonly reader: LiveResultReader;
  readonly feed: ChangeFeed;
  /** Resolves once every commit so far is on disk. */
  readonly durable: () => Promise<void>;
  /** How long a new socket may stay without a subscription. */
  readonly subscribeTimeoutMs: number;
  /** How often each socket is pinged; one that has not answered by the next ping is dropped. */
  readonly pingIntervalMs: number;
  /** How much may wait to go out on one socket; a reader that falls further behind is dropped. */
  readonly maxBufferedBytes: number;
  /** How long a first result may take to go out; a client slower than that is dropped. */
  readonly firstResultMs: number;
  /**
   * How long a piece of a first result may wait for the network before the client counts as
   * stalled: its page memory may then go to a result it keeps waiting, and it is dropped.
   */
  readonly stalledPieceMs: number;
  /**
   * The memory first results going out may hold together, each room for its largest piece, in
   * turns between client addresses and users.
   */
  readonly pageMemory: MemoryBudget;
  /** Live sockets open at once per user (counted once subscribed) and per client address. */
  readonly socketsPerUser: OpenCountLimit;
  readonly socketsPerAddress: OpenCountLimit;
  /** Where the household has moved to, or null while it is here. */
  readonly householdMoved: () => HouseholdMoved | null;
  /** How often the open sockets look whether it has. */
  readonly householdMovedCheckMs: number;
  /**
   * How fast the client's messages may come on one socket, and on all of one user's; a socket
   * past either is no longer read until it is within them again, and what it sent past them is
   * dropped.
   */
  readonly messagesPerSocket: RateBound;
  readonly messagesPerUser: RateBound;
  /** Told of the connection of each socket that subscribes: it is in use from then on. */
  readonly subscribed: (connection: Socket) => void;
  /** The clock, in milliseconds since the epoch. */
  readonly now: () => number;
};

type Subscription = { token: string; uid: string; version: number | undefined };

/** The JSON object a client sent, or null for anything else. */
function objectOf(data: unknown): Record<string, unknown> | null {
  try {
    const message: unknown = JSON.parse(String(data));
    return typeof message === 'object' && message !== null
      ? (message as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function parseSubscription(data: unknown): Subscription | null {
  const { type, token, uid, version } = objectOf(data) ?? {};
  if (type !== 'subscribe' || typeof token !== 'string' || typeof uid !== 'string') return null;
  if (version === undefined) return { token, uid, version };
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 0) return null;
  return { token, uid, version };
}

/**
 * Resolves once `frame` has been handed to the network, or the socket has closed: a frame still
 * waiting to be compressed when its socket ends may never hear back.
 */
function send(socket: WebSocket, frame: Buffer): Promise<void> {
  return new Promise((resolve) => {
    const closed = () => resolve();
    socket.once('close', closed);
    socket.send(frame, { binary: false }, () => {
      socket.off('close', closed);
      resolve();
    });
  });
}

// How long a socket past its rate goes unread at a time.
const LONGEST_PAUSE_MS = 1000;

const PONG = JSON.stringify({ type: 'pong' } satisfies LiveServerMessage);

function refuse(socket: WebSocket, error: string, message: string, code = LIVE_CLOSE_REFUSED) {
  socket.send(JSON.stringify({ type: 'error', error, message } satisfies LiveServerMessage));
  socket.close(code, error);
}

function refuseMoved(socket: WebSocket): void {
  refuse(socket, HOUSEHOLD_MOVED, HOUSEHOLD_MOVED_MESSAGE, LIVE_CLOSE_MOVED);
}

function refuseOneTooMany(socket: WebSocket, whose: 'user' | 'address'): void {
  refuse(
    socket,
    LIVE_TOO_MANY_SOCKETS,
    `Too many live connections of this ${whose} are open; try again later.`,
    LIVE_CLOSE_TOO_MANY,
  );
}

/**
 * The live query of the caller's notes at /live. The token travels in the first message (a URL
 * would end up in logs). The server answers with the caller's notes in pieces of bounded size
 * (or, for a client that says which version it has, only what changed since), then one message
 * per committed change of them.
 */
export async function liveQueryRoute(app: FastifyInstance, options: LiveQueryRouteOptions) {
  const { accounts, reader, feed, durable, subscribeTimeoutMs, pingIntervalMs, pageMemory } =
    options;
  const slowReaders = new RestingUsers(options.firstResultMs, options.now);
  const userMessageRates = new MessageRates(options.messagesPerUser);
  const pageTurns = new OneATurn();
  // The subscribed sockets, told when the household moves: the move is made by another process,
  // which leaves its mark in the database, so the sockets look for it now and then.
  const subscribed = new Set<WebSocket>();
  const movedCheck = setInterval(() => {
    if (subscribed.size === 0 || options.householdMoved() === null) return;
    for (const socket of subscribed) refuseMoved(socket);
    subscribed.clear();
  }, options.householdMovedCheckMs);
  movedCheck.unref();
  app.addHook('onClose', async () => clearInterval(movedCheck));

  app.route({
    method: 'GET',
    url: '/live',
    handler: async () => {
      throw new ApiError(426, 'upgrade-required', 'Open /live as a WebSocket.');
    },
    wsHandler: (socket, request) =>
      liveQuery(socket, clientAddressKey(request), request.log, request.socket),
  });

  function liveQuery(
    socket: WebSocket,
    address: string,
    log: FastifyBaseLogger,
    connection: Socket,
  ): void {
    const releases: (() => void)[] = [];
    // Ends whatever waits for this socket (its turn at the page memory, say) once it is closed.
    const gone = new AbortController();
    socket.on('close', () => {
      gone.abort();
      for (const release of releases) release();
    });
    const addressSlot = options.socketsPerAddress.take(address);
    if (addressSlot === null) {
      refuseOneTooMany(socket, 'address');
      return;
    }
    releases.push(addressSlot);
    let failed = false;
    // Whatever goes wrong on this socket ends it alone, and is logged once.
    const fail = (error: unknown) => {
      if (failed) return;
      failed = true;
      log.error({ err: error }, 'live query failed');
      socket.terminate();
    };
    terminateWhenSilent(socket, pingIntervalMs);
    const timer = setTimeout(
      () => refuse(socket, 'unauthenticated', 'No subscription arrived in time.'),
      subscribeTimeoutMs,
    );
    releases.push(() => clearTimeout(timer));

    // The first message is the subscription; after it, only pings are answered.
    let handle: ((data: unknown) => void) | null = (data) => {
      clearTimeout(timer);
      handle = null;
      try {
        const caller = authorize(socket, data);
        if (caller !== null) answer(socket, address, caller).catch(fail);
      } catch (error) {
        fail(error);
      }
    };
    const socketRate = new MessageRate(options.messagesPerSocket);
    let userRate: MessageRate | null = null;
    let resume: NodeJS.Timeout | undefined;
    releases.push(() => clearTimeout(resume));
    socket.on('message', (data) => {
      const wait = Math.max(socketRate.msUntilNext(), userRate?.msUntilNext() ?? 0);
      if (wait === 0) {
        socketRate.take();
        userRate?.take();
        handle?.(data);
        return;
      }
      // Past its rate: what it sent is dropped, and the rest waits in the network, unread. Never
      // for long, so that a close the client sends meanwhile, or the backend's own, is heard.
      if (resume !== undefined) return;
      socket.pause();
      resume = setTimeout(
        () => {
          resume = undefined;
          socket.resume();
        },
        Math.min(wait, LONGEST_PAUSE_MS),
      );
    });

    /** The caller of a valid subscription; otherwise refuses it and returns null. */
    function authorize(socket: WebSocket, data: unknown): Subscription | null {
      const subscription = parseSubscription(data);
      if (subscription === null) {
        refuse(socket, 'invalid-argument', 'The first message must be a subscription.');
        return null;
      }
      const session = accounts.uidOfToken(subscription.token);
      if (!session.ok) {
        refuse(socket, 'unauthenticated', 'The session is unknown or has expired.');
        return null;
      }
      const caller = session.value;
      if (caller !== subscription.uid) {
        refuse(socket, 'permission-denied', "Only the signed-in user's own notes can be watched.");
        return null;
      }
      if (options.householdMoved() !== null) {
        refuseMoved(socket);
        return null;
      }
      const userSlot = options.socketsPerUser.take(caller);
      if (userSlot === null) {
        refuseOneTooMany(socket, 'user');
        return null;
      }
      releases.push(userSlot);
      const userMessages = userMessageRates.take(caller);
      userRate = userMessages.rate;
      releases.push(userMessages.release);
      subscribed.add(socket);
      options.subscribed(connection);
      releases.push(() => subscribed.delete(socket));
      return subscription;
    }

    async function answer(
      socket: WebSocket,
      address: string,
      { uid, version: seen }: Subscription,
    ) {
      handle = (later) => {
        if (objectOf(later)?.type !== 'ping') return;
        // A client that asks and never reads would have its answers pile up here.
        if (socket.bufferedAmount + PONG.length > options.maxBufferedBytes) {
          log.warn('live query dropped: the client does not read its answers');
          socket.terminate();
          return;
        }
        socket.send(PONG);
      };
      // A user whose client was too slow waits before the next read (its client coming back at
      // once, say), so that the log it held can be copied and start over meanwhile.
      if (!(await slowReaders.rested(uid, gone.signal))) return;
      // Room for the result's largest piece, as large as the user's notes can make it, held until
      // it has gone out: a socket that waits for it holds no read, and one that stops reading
      // holds no more than that, until its room goes to another's result it keeps waiting. Its
      // last piece keeps only the room it takes.
      const bound = reader.pieceBytesBound(uid, feed.keptChangesOf(uid));
      const room = await pageMemory.take(bound, { address, user: uid }, gone.signal, () => {
        log.warn('live query dropped: its first result stalled while another waited for its room');
        socket.terminate();
      });
      if (room === null) return;
      if (socket.readyState !== socket.OPEN) {
        room.release();
        return;
      }
      // The read and the subscription start in one turn of the event loop, and a batch of writes
      // commits and publishes its changes in one turn too, so every change is either in the
      // result or delivered after it.
      let read: ReturnType<typeof reader.open>;
      try {
        read = reader.open(uid, (version) => feed.changedSince(uid, seen, version));
      } catch (error) {
        room.release();
        throw error;
      }
      // Its read keeps the database's log from starting over, so it has a time limit.
      const tooSlow = setTimeout(() => {
        log.warn('live query dropped: its first result took too long to go out');
        slowReaders.dropped(uid);
        socket.terminate();
      }, options.firstResultMs);
      // Changes that come while the result is going out wait for it, within the same bound.
      let waiting: PublishedChange[] | null = [];
      let waitingBytes = 0;
      const deliver = (change: PublishedChange) => {
        if (change.version <= read.version || socket.readyState !== socket.OPEN) return;
        if (waiting !== null) {
          waiting.push(change);
          waitingBytes += change.frame.length;
          if (waitingBytes > options.maxBufferedBytes) dropSlowReader();
        } else if (socket.bufferedAmount + change.frame.length > options.maxBufferedBytes) {
          dropSlowReader();
        } else {
          socket.send(change.frame, { binary: false });
        }
      };
      const dropSlowReader = () => {
        log.warn('live query dropped: the client fell too far behind');
        socket.terminate();
      };
      releases.push(feed.subscribe(uid, { deliver, lost: fail }));
      try {
        await durable();
        // One piece at a time: the next is read once this one has been handed to the network.
        for (let more = true; more;) {
          // One page a turn over all sockets, so that many of them never delay everyone's I/O.
          await pageTurns.next();
          if (socket.readyState !== socket.OPEN) break;
          const piece = nextPiece(read);
          more = piece.more;
          // Notes written since the bound was taken may make a piece larger than it.
          if (!more || piece.frame.length > bound) room.keep(piece.frame.length);
          const stalling = setTimeout(() => room.stalled(true), options.stalledPieceMs);
          await send(socket, piece.frame);
          clearTimeout(stalling);
          room.stalled(false);
        }
      } finally {
        // First: a read that fails to close must not leave its client to be counted slow later.
        clearTimeout(tooSlow);
        room.release();
        read.close();
      }
      const caughtUp = waiting;
      waiting = null;
      for (const change of caughtUp) deliver(change);
    }
  }
}

/**
 * The next page of a first result as its message's bytes, and whether more follow. The page
 * itself is not kept: while the bytes wait to go out, its notes are not held twice.
 */
function nextPiece(read: ResultRead): { frame: Buffer; more: boolean } {
  const page = read.pages.next();
  if (page.done) throw new Error('A first result ended without its last piece');
  const { documents, removed, more } = page.value;
  const rest = more ? { more } : {};
  const message: LiveServerMessage =
    read.kind === 'snapshot'
      ? { type: 'snapshot', version: read.version, documents, ...rest }
      : { type: 'catch-up', version: read.version, documents, removed, ...rest };
  return { frame: Buffer.from(JSON.stringify(message)), more };
}

const warnedSockets = new WeakSet<WebSocket>();

/**
 * The live sockets' error handler. A client's bad frames are its own fault: one warning per
 * socket, without a stack (the socket closes itself). Anything else is a fault of ours, logged
 * as such, and ends that socket alone.
 */
export function liveSocketErrorHandler(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: WebSocket,
  request: FastifyRequest,
): void {
  if (typeof error.code === 'string' && error.code.startsWith('WS_ERR_')) {
    if (warnedSockets.has(socket)) return;
    warnedSockets.add(socket);
    request.log.warn({ code: error.code, reason: error.message }, 'bad frames on a live socket');
    return;
  }
  request.log.error({ err: error }, 'live socket failed');
  socket.terminate();
}

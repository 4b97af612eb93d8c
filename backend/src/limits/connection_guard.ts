import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Server, Socket } from 'node:net';

import { FairShare, type Claimant, type Holding } from './fair_share';

export type ConnectionGuardOptions = {
  /** The connections open at once, over all clients. */
  readonly maxConnections: number;
  /** The connections one client address may have open at once. */
  readonly maxPerAddress: number;
  /** What a peer's address counts against (an IPv6 address by its /64, say). */
  readonly keyOf: (address: string) => string;
  /** Peers whose connections carry many clients (trusted proxies): bound by the total alone. */
  readonly exempt: (address: string) => boolean;
  /**
   * How long a connection must have been idle to count as idle: one between requests that come
   * often, or that has just come with its first request on the way, is in use.
   */
  readonly idleAfterMs: number;
};

/** An open connection, its place, and while it is idle, its holding among the idle ones. */
type Connection = {
  readonly socket: Socket;
  readonly claimant: Claimant;
  place?: Holding<Connection>;
  idle?: Holding<Connection> | undefined;
  /** While it has been idle for less than `idleAfterMs`. */
  becomingIdle?: NodeJS.Timeout | undefined;
  closed: boolean;
};

// No address holds more than this part of the total, whatever its own bound says: a few
// addresses never hold every place between them.
const SHARE_OF_THE_TOTAL = 1 / 8;

// A TLS server's requests arrive on a TLS socket over the TCP socket it was given: both have the
// same peer, so a connection is known by its peer's address and port.
const peerOf = (socket: Socket) => `${socket.remoteAddress}|${socket.remotePort}`;

/**
 * Bounds the connections a server holds, before any of their bytes is read, by the backend's
 * fair share: one past its address's share is closed at once. A connection is idle once it has
 * had no request under way for `idleAfterMs`, and is no subscribed live socket: one between
 * requests, one that sends its headers a byte at a time, a live socket that has not subscribed.
 * (Counted as idle at once, a household's connections between frequent requests would weigh as
 * much as a stranger's that do nothing.) At the total, an idle connection of the address that
 * holds the most idle ones gives way to the new one, unless that address is the new one's own,
 * which is then closed instead; while none has been idle that long, one with nothing under way of
 * the address that holds the most connections does; with none at all, the new one is closed. So
 * a stranger's connections cannot take every file the process may open, nor every place.
 */
export class ConnectionGuard {
  private readonly places: FairShare<Connection>;
  private readonly idle = new FairShare<Connection>({
    total: Number.POSITIVE_INFINITY,
    perAddress: Number.POSITIVE_INFINITY,
  });
  private readonly perAddress: number;
  /** Every open connection, by its peer. */
  private readonly open = new Map<string, Connection>();

  constructor(private readonly options: ConnectionGuardOptions) {
    const partOfTotal = Math.floor(options.maxConnections * SHARE_OF_THE_TOTAL);
    this.perAddress = Math.max(1, Math.min(options.maxPerAddress, partOfTotal));
    this.places = new FairShare({ total: options.maxConnections, perAddress: this.perAddress });
  }

  /** Guards `server`'s connections from now on. */
  watch(server: Server): void {
    // Ahead of the HTTP server's own listener, so a refused connection is never parsed.
    server.prependListener('connection', (socket: Socket) => this.admit(socket));
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      const connection = this.open.get(peerOf(request.socket));
      if (connection === undefined) return;
      this.inUse(connection);
      response.once('close', () => this.idleAgain(connection));
    });
    // A live socket is idle once upgraded, until it subscribes.
    server.on('upgrade', (request: IncomingMessage) => {
      const connection = this.open.get(peerOf(request.socket));
      if (connection !== undefined) this.idleAgain(connection);
    });
  }

  /** Tells it that the live socket over `socket` has subscribed: it is idle no more. */
  subscribed(socket: Socket): void {
    const connection = this.open.get(peerOf(socket));
    if (connection !== undefined) this.inUse(connection);
  }

  private admit(socket: Socket): void {
    const address = socket.remoteAddress;
    if (address === undefined) {
      socket.destroy();
      return;
    }
    const peer = peerOf(socket);
    // A trusted proxy's connections each stand for clients of their own.
    const claimant: Claimant = {
      address: this.options.exempt(address) ? peer : this.options.keyOf(address),
    };
    if (!this.places.fits(claimant, 1) && !this.madeRoomFor(claimant)) {
      socket.destroy();
      return;
    }
    const connection: Connection = { socket, claimant, closed: false };
    connection.place = this.places.hold(claimant, 1, connection);
    this.idleAgain(connection);
    this.open.set(peer, connection);
    socket.once('close', () => this.forget(connection));
  }

  /** Whether an idle connection gave way so that `claimant` may have one more within its share. */
  private madeRoomFor(claimant: Claimant): boolean {
    if (this.places.heldBy(claimant).address >= this.perAddress) return false;
    // While none has been idle long enough (the total filled in a burst), one that is idle
    // already, of the address that holds the most, gives way.
    const yielding = (
      this.idle.held > 0
        ? this.idle.holdingToYieldFor(claimant)
        : this.places.holdingToYieldFor(claimant, ({ item }) => item.becomingIdle !== undefined)
    )?.item;
    if (yielding === undefined) return false;
    // Its close event, which would give its place back, comes later: it gives it back now.
    this.forget(yielding);
    yielding.socket.destroy();
    return true;
  }

  private inUse(connection: Connection): void {
    clearTimeout(connection.becomingIdle);
    connection.becomingIdle = undefined;
    connection.idle?.release();
    connection.idle = undefined;
  }

  private idleAgain(connection: Connection): void {
    if (connection.closed || connection.idle !== undefined) return;
    if (connection.becomingIdle !== undefined) return;
    connection.becomingIdle = setTimeout(() => {
      connection.becomingIdle = undefined;
      if (!connection.closed) connection.idle = this.idle.hold(connection.claimant, 1, connection);
    }, this.options.idleAfterMs);
    connection.becomingIdle.unref();
  }

  private forget(connection: Connection): void {
    connection.closed = true;
    const peer = peerOf(connection.socket);
    if (this.open.get(peer) === connection) this.open.delete(peer);
    connection.place?.release();
    this.inUse(connection);
  }
}

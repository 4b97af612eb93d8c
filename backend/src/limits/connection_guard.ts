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
};

/** An open connection, and whether a request is under way on it. */
type Connection = { readonly socket: Socket; busy: boolean };

// No address holds more than this part of the total, whatever its own bound says: a few
// addresses never hold every place between them.
const SHARE_OF_THE_TOTAL = 1 / 8;

// A TLS server's requests arrive on a TLS socket over the TCP socket it was given: both have the
// same peer, so a connection is known by its peer's address and port.
const peerOf = (socket: Socket) => `${socket.remoteAddress}|${socket.remotePort}`;

/**
 * Bounds the connections a server holds, before any of their bytes is read, by the backend's
 * fair share: one past its address's share is closed at once, and at the total, a connection of
 * the address that holds the most gives way to the new one, unless that address is the new
 * one's own, which is then closed instead. Only connections with no request under way give way:
 * one between requests, one that sends its headers a byte at a time, a live socket (subscribed
 * or not: an address that holds the most holds more than its part, whatever its sockets do).
 * So a stranger's connections cannot take every file the process may open, nor every place.
 */
export class ConnectionGuard {
  private readonly share: FairShare<Connection>;
  private readonly perAddress: number;
  /** Every open connection, by its peer. */
  private readonly open = new Map<string, Holding<Connection>>();

  constructor(private readonly options: ConnectionGuardOptions) {
    const partOfTotal = Math.floor(options.maxConnections * SHARE_OF_THE_TOTAL);
    this.perAddress = Math.max(1, Math.min(options.maxPerAddress, partOfTotal));
    this.share = new FairShare({ total: options.maxConnections, perAddress: this.perAddress });
  }

  /** Guards `server`'s connections from now on. */
  watch(server: Server): void {
    // Ahead of the HTTP server's own listener, so a refused connection is never parsed.
    server.prependListener('connection', (socket: Socket) => this.admit(socket));
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      const connection = this.open.get(peerOf(request.socket))?.item;
      if (connection === undefined) return;
      connection.busy = true;
      response.once('close', () => (connection.busy = false));
    });
    // A live socket has no request under way once upgraded: its own limits bound it too.
    server.on('upgrade', (request: IncomingMessage) => {
      const connection = this.open.get(peerOf(request.socket))?.item;
      if (connection !== undefined) connection.busy = false;
    });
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
    if (!this.share.fits(claimant, 1) && !this.madeRoomFor(claimant)) {
      socket.destroy();
      return;
    }
    const holding = this.share.hold(claimant, 1, { socket, busy: false });
    this.open.set(peer, holding);
    socket.once('close', () => {
      if (this.open.get(peer) === holding) this.open.delete(peer);
      holding.release();
    });
  }

  /** Whether a connection gave way so that `claimant` may have one more within its share. */
  private madeRoomFor(claimant: Claimant): boolean {
    if (this.share.heldBy(claimant).address >= this.perAddress) return false;
    const yielding = this.share.holdingToYieldFor(claimant, ({ item }) => !item.busy);
    if (yielding === undefined) return false;
    // Its close event, which would give its place back, comes later: it gives it back now.
    this.open.delete(peerOf(yielding.item.socket));
    yielding.release();
    yielding.item.socket.destroy();
    return true;
  }
}

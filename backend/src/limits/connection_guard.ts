import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Server, Socket } from 'node:net';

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

// A TLS server's requests arrive on a TLS socket over the TCP socket it was given: both have the
// same peer, so a connection is known by its peer's address and port.
const peerOf = (socket: Socket) => `${socket.remoteAddress}|${socket.remotePort}`;

/**
 * Bounds the connections a server holds, before any of their bytes is read: one past its
 * address's share is closed at once, and at the total, the connection that has waited longest
 * with no request under way (one that sends its headers a byte at a time, say) is closed to make
 * room, or else the new one. So a stranger's idle connections cannot take every file the process
 * may open, nor every place.
 */
export class ConnectionGuard {
  private readonly perAddress = new Map<string, number>();
  /** Every open connection, by its peer. */
  private readonly open = new Map<string, Socket>();
  /** The connections with no request under way, the longest waiting first. */
  private readonly idle = new Set<Socket>();

  constructor(private readonly options: ConnectionGuardOptions) {}

  /** Guards `server`'s connections from now on. */
  watch(server: Server): void {
    // Ahead of the HTTP server's own listener, so a refused connection is never parsed.
    server.prependListener('connection', (socket: Socket) => this.admit(socket));
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      const socket = this.open.get(peerOf(request.socket));
      if (socket === undefined) return;
      this.idle.delete(socket);
      response.once('close', () => {
        if (this.open.has(peerOf(socket))) this.idle.add(socket);
      });
    });
    // A live socket is bounded by its own limits, and closed by them.
    server.on('upgrade', (request: IncomingMessage) => {
      const socket = this.open.get(peerOf(request.socket));
      if (socket !== undefined) this.idle.delete(socket);
    });
  }

  private admit(socket: Socket): void {
    const address = socket.remoteAddress;
    if (address === undefined) {
      socket.destroy();
      return;
    }
    const key = this.options.exempt(address) ? undefined : this.options.keyOf(address);
    const held = key === undefined ? 0 : (this.perAddress.get(key) ?? 0);
    if (held >= this.options.maxPerAddress || !this.roomForOneMore()) {
      socket.destroy();
      return;
    }
    const peer = peerOf(socket);
    if (key !== undefined) this.perAddress.set(key, held + 1);
    this.open.set(peer, socket);
    this.idle.add(socket);
    socket.once('close', () => {
      if (this.open.get(peer) === socket) this.open.delete(peer);
      this.idle.delete(socket);
      if (key === undefined) return;
      const left = (this.perAddress.get(key) ?? 1) - 1;
      if (left === 0) this.perAddress.delete(key);
      else this.perAddress.set(key, left);
    });
  }

  /** Whether one more connection fits, once the longest idle one is closed if need be. */
  private roomForOneMore(): boolean {
    if (this.open.size < this.options.maxConnections) return true;
    const [longestIdle] = this.idle;
    if (longestIdle === undefined) return false;
    // Its close event, which gives its place back, comes later: forget it now.
    this.idle.delete(longestIdle);
    this.open.delete(peerOf(longestIdle));
    longestIdle.destroy();
    return true;
  }
}

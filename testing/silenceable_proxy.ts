import net from 'node:net';

/**
 * A TCP proxy on loopback in front of a backend, for tests. `silence()` makes its open
 * connections stop forwarding in both directions while they stay open, as a dropped NAT mapping
 * or a peer that vanished without closing does; connections made afterwards forward again.
 */
export class SilenceableProxy {
  /** The proxy's address, in the form of the backend's (http://127.0.0.1:port). */
  readonly baseUrl: string;
  private readonly server: net.Server;
  private readonly sockets: Set<net.Socket>;
  private readonly forwarding: Set<readonly [net.Socket, net.Socket]>;

  private constructor(
    server: net.Server,
    sockets: Set<net.Socket>,
    forwarding: Set<readonly [net.Socket, net.Socket]>,
  ) {
    this.server = server;
    this.sockets = sockets;
    this.forwarding = forwarding;
    this.baseUrl = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  }

  /** A proxy to the backend at `targetUrl`, listening on a free loopback port. */
  static async start(targetUrl: string): Promise<SilenceableProxy> {
    const target = new URL(targetUrl);
    const sockets = new Set<net.Socket>();
    const forwarding = new Set<readonly [net.Socket, net.Socket]>();
    const server = net.createServer((downstream) => {
      const upstream = net.connect(Number(target.port), target.hostname);
      const pair = [downstream, upstream] as const;
      for (const socket of pair) {
        sockets.add(socket);
        socket.on('error', () => undefined);
        socket.on('close', () => {
          sockets.delete(socket);
          forwarding.delete(pair);
          for (const other of pair) other.destroy();
        });
      }
      downstream.pipe(upstream);
      upstream.pipe(downstream);
      forwarding.add(pair);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return new SilenceableProxy(server, sockets, forwarding);
  }

  silence(): void {
    for (const [downstream, upstream] of this.forwarding) {
      downstream.unpipe(upstream);
      upstream.unpipe(downstream);
      downstream.pause();
      upstream.pause();
    }
    this.forwarding.clear();
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

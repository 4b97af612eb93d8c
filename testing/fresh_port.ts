import type { FastifyInstance } from 'fastify';
import net from 'node:net';

// Every port handed out in this process. The system offers a freed port again sooner or later,
// and a client an earlier test left behind (a live query that reconnects, a kept write sent
// again) would then reach a later test's server.
const handedOut = new Set<number>();

function bind(): Promise<net.Server> {
  const server = net.createServer();
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

/**
 * A loopback port that nothing listens on and that no one else in this process was given: every
 * connection to it is refused until the caller listens there.
 */
export async function freshPort(): Promise<number> {
  // A port handed out before stays bound here while the system is asked again, so that it
  // cannot be offered twice.
  const held: net.Server[] = [];
  try {
    for (;;) {
      const server = await bind();
      held.push(server);
      const { port } = server.address() as net.AddressInfo;
      if (!handedOut.has(port)) {
        handedOut.add(port);
        return port;
      }
    }
  } finally {
    await Promise.all(held.map((server) => new Promise((resolve) => server.close(resolve))));
  }
}

/** Makes `app` listen on a fresh loopback port; returns its base URL. */
export async function listenOnFreshPort(app: FastifyInstance): Promise<string> {
  for (;;) {
    try {
      return await app.listen({ port: await freshPort(), host: '127.0.0.1' });
    } catch (error) {
      // Another process took the port between the check and the listen: take another one.
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
  }
}

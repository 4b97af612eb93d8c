import http from 'node:http';
import https from 'node:https';
import type { FastifyServerFactory } from 'fastify';

import type { TlsIdentity } from './tls_identity';

export type ServerTimeouts = {
  /** How long a connection may take to send a request's headers. */
  readonly headersTimeoutMs: number;
  /** How long a connection may take to send a whole request. */
  readonly requestTimeoutMs: number;
  /** How often connections are checked against those two. */
  readonly connectionsCheckIntervalMs: number;
};

// As long as Fastify's own server keeps an idle connection: proxies in front keep theirs for a
// minute.
const KEEP_ALIVE_MS = 72_000;

/**
 * Makes the backend's server, over TLS with `tls` when given, which closes a connection that
 * sends its request too slowly: Node's own checks run every 30 s, so a half-sent request would
 * otherwise stay up to 30 s past its deadline.
 */
export function backendServer(
  timeouts: ServerTimeouts,
  tls: TlsIdentity | undefined,
): FastifyServerFactory {
  const options: http.ServerOptions = {
    headersTimeout: timeouts.headersTimeoutMs,
    requestTimeout: timeouts.requestTimeoutMs,
    connectionsCheckingInterval: timeouts.connectionsCheckIntervalMs,
  };
  return (handler) => {
    const server =
      tls === undefined
        ? http.createServer(options, handler)
        : // The handshake comes before any request, so the request's bounds do not time it.
          https.createServer(
            { ...options, ...tls, handshakeTimeout: timeouts.headersTimeoutMs },
            handler,
          );
    server.keepAliveTimeout = KEEP_ALIVE_MS;
    return server;
  };
}

import type { WebSocket } from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';

import type { AccountsRepository } from '../accounts_repository';
import type { ChangeFeed } from '../change_feed';
import type { ToDosRepository } from '../todos_repository';
import { ApiError } from '../api_error';
import { LIVE_CLOSE_REFUSED, type LiveServerMessage } from '../../../protocol/wire_protocol';
import { terminateWhenSilent } from './socket_heartbeat';

export type LiveQueryRouteOptions = {
  readonly accounts: AccountsRepository;
  readonly todos: ToDosRepository;
  readonly feed: ChangeFeed;
  /** How long a new socket may stay without a subscription. */
  readonly subscribeTimeoutMs: number;
  /** How often each socket is pinged; one that has not answered by the next ping is dropped. */
  readonly pingIntervalMs: number;
};

type Subscription = { token: string; uid: string };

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
  const { type, token, uid } = objectOf(data) ?? {};
  if (type !== 'subscribe' || typeof token !== 'string' || typeof uid !== 'string') return null;
  return { token, uid };
}

function send(socket: WebSocket, message: LiveServerMessage): void {
  socket.send(JSON.stringify(message));
}

function refuse(socket: WebSocket, error: string, message: string): void {
  send(socket, { type: 'error', error, message });
  socket.close(LIVE_CLOSE_REFUSED, error);
}

/**
 * The live query of the caller's notes at /live. The token travels in the first message (a URL
 * would end up in logs). The server answers with a snapshot of the notes, then one message per
 * committed change of them: its cost does not grow with the number of notes.
 */
export async function liveQueryRoute(app: FastifyInstance, options: LiveQueryRouteOptions) {
  const { accounts, todos, feed, subscribeTimeoutMs, pingIntervalMs } = options;

  app.route({
    method: 'GET',
    url: '/live',
    handler: async () => {
      throw new ApiError(426, 'upgrade-required', 'Open /live as a WebSocket.');
    },
    wsHandler: (socket) => liveQuery(socket),
  });

  function liveQuery(socket: WebSocket): void {
    let unsubscribe: (() => void) | undefined;
    terminateWhenSilent(socket, pingIntervalMs);
    const timer = setTimeout(
      () => refuse(socket, 'unauthenticated', 'No subscription arrived in time.'),
      subscribeTimeoutMs,
    );
    socket.on('close', () => {
      clearTimeout(timer);
      unsubscribe?.();
    });

    socket.once('message', (data) => {
      clearTimeout(timer);
      const subscription = parseSubscription(data);
      if (subscription === null) {
        refuse(socket, 'invalid-argument', 'The first message must be a subscription.');
        return;
      }
      const session = accounts.uidOfToken(subscription.token);
      if (!session.ok) {
        refuse(socket, 'unauthenticated', 'The session is unknown or has expired.');
        return;
      }
      const caller = session.value;
      if (caller !== subscription.uid) {
        refuse(socket, 'permission-denied', "Only the signed-in user's own notes can be watched.");
        return;
      }
      // Reading the snapshot and subscribing happen in one turn of the event loop, and writes
      // commit synchronously, so no change falls between the two.
      const { version, documents } = todos.listOwned(caller);
      send(socket, { type: 'snapshot', version, documents });
      unsubscribe = feed.subscribe(caller, (event) => send(socket, { type: 'change', ...event }));
      socket.on('message', (later) => {
        if (objectOf(later)?.type === 'ping') send(socket, { type: 'pong' });
      });
    });
  }
}

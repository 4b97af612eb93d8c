/*
 * Checks both kinds of ping on a live-query socket: those the server sends to find dead
 * connections, and the JSON message a client sends to get an answer. A wrapper around
 * `ChangeFeed.subscribe` records each ended subscription, so the test sees that a dropped client
 * leaves no listener behind.
 */
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';

import { ChangeFeed } from '../src/change_feed';
import {
  LiveClient,
  buildTestApp,
  createAnonymous,
  listen,
  noteOf,
  put,
  uniqueId,
} from './test_backend';

const PING_INTERVAL_MS = 50;

describe('the live query on a connection that goes silent', () => {
  let app: FastifyInstance;
  let baseUrl: string;
  /** The users whose live-query subscriptions have been ended, one entry per subscription. */
  let released: string[];

  beforeEach(async () => {
    released = [];
    // Taken before the spy replaces it; calling the method by name inside the wrapper would
    // recurse.
    const subscribe = ChangeFeed.prototype.subscribe;
    jest.spyOn(ChangeFeed.prototype, 'subscribe').mockImplementation(function (
      this: ChangeFeed,
      uid,
      listener,
    ) {
      const unsubscribe = subscribe.call(this, uid, listener);
      return () => {
        // Records each call, so a subscription ended twice would show up as two entries.
        released.push(uid);
        unsubscribe();
      };
    });
    app = await buildTestApp({ livePingIntervalMs: PING_INTERVAL_MS });
    baseUrl = await listen(app);
  });

  // The app closes while the wrapper is still in place, and the prototype is restored for the next
  // test afterwards.
  afterEach(async () => {
    await app.close();
    jest.restoreAllMocks();
  });

  it('terminates a client that stops answering pings and ends its subscription, and keeps one that answers', async () => {
    const gone = await createAnonymous(app);
    const present = await createAnonymous(app);
    // A client that vanished answers no ping; `ws` otherwise answers them by itself.
    const silent = await LiveClient.subscribe(baseUrl, gone.token, gone.uid, { autoPong: false });
    const answering = await LiveClient.subscribe(baseUrl, present.token, present.uid);

    // 1006 is what a client reports when the connection ended without a close frame, as it does
    // when the server terminates it.
    expect(await silent.closed).toBe(1006);
    // Four more intervals, 200 ms, give the answering client time to be dropped by mistake, which
    // the exact list below would reveal.
    await new Promise((resolve) => setTimeout(resolve, 4 * PING_INTERVAL_MS));
    expect(released).toEqual([gone.uid]);

    const id = uniqueId();
    await put(app, present.token, id, noteOf(present.uid));
    // The first message is the query's first result, the second the change. Its arrival shows that
    // the subscription still works, not just that the socket is open.
    const [, change] = await answering.waitForMessages(2);
    expect(change).toMatchObject({ type: 'change', change: 'added', document: { id } });
    expect(answering.socket.readyState).toBe(WebSocket.OPEN);
    answering.close();
  });

  it('answers a ping message with a pong', async () => {
    const owner = await createAnonymous(app);
    const client = await LiveClient.subscribe(baseUrl, owner.token, owner.uid);

    // This is an ordinary text message, not a WebSocket ping frame, which `ws` would answer by
    // itself.
    client.socket.send(JSON.stringify({ type: 'ping' }));

    expect((await client.waitForMessages(2))[1]).toEqual({ type: 'pong' });
    client.close();
  });
});

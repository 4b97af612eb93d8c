import WebSocket from 'ws';

import { ChangeFeed } from '../../src/live/change_feed';
import {
  LiveClient,
  backendForEachTest,
  createAnonymous,
  noteOf,
  put,
  uniqueId,
} from '../test_backend';

const PING_INTERVAL_MS = 50;

describe('the live query on a connection that goes silent', () => {
  const backend = backendForEachTest({ livePingIntervalMs: PING_INTERVAL_MS });
  /** The users whose live-query subscriptions have been ended, one entry per subscription. */
  let released: string[];

  beforeEach(async () => {
    released = [];
    const subscribe = ChangeFeed.prototype.subscribe;
    jest.spyOn(ChangeFeed.prototype, 'subscribe').mockImplementation(function (
      this: ChangeFeed,
      uid,
      listener,
    ) {
      const unsubscribe = subscribe.call(this, uid, listener);
      return () => {
        released.push(uid);
        unsubscribe();
      };
    });
  });

  afterEach(() => jest.restoreAllMocks());

  it('terminates a client that stops answering pings and ends its subscription, and keeps one that answers', async () => {
    const gone = await createAnonymous(backend.app);
    const present = await createAnonymous(backend.app);
    // A client that vanished answers no ping; `ws` otherwise answers them by itself.
    const silent = await LiveClient.subscribe(backend.url, gone.token, gone.uid, {
      autoPong: false,
    });
    const answering = await LiveClient.subscribe(backend.url, present.token, present.uid);

    expect(await silent.closed).toBe(1006);
    // Three more pings to the one that answers: by then a client the backend counted as gone
    // would have been dropped too.
    await new Promise<void>((resolve) => {
      let pings = 0;
      answering.socket.on('ping', () => {
        pings += 1;
        if (pings === 3) resolve();
      });
    });
    expect(released).toEqual([gone.uid]);

    const id = uniqueId();
    await put(backend.app, present.token, id, noteOf(present.uid));
    const [, change] = await answering.waitForMessages(2);
    expect(change).toMatchObject({ type: 'change', change: 'added', document: { id } });
    expect(answering.socket.readyState).toBe(WebSocket.OPEN);
    answering.close();
  });

  it('answers a ping message with a pong', async () => {
    const owner = await createAnonymous(backend.app);
    const client = await LiveClient.subscribe(backend.url, owner.token, owner.uid);

    client.socket.send(JSON.stringify({ type: 'ping' }));

    expect((await client.waitForMessages(2))[1]).toEqual({ type: 'pong' });
    client.close();
  });
});

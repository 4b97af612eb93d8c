/*
 * Floods live sockets with ping messages and counts the pongs to see where the backend stops
 * answering. The first two tests use up a small allowance, one per socket and one per user, and
 * check that the count stays within it. The last lets answers pile up behind a client that reads
 * nothing, until the backend ends the socket. Each test starts its own backend, so no allowance
 * carries over.
 */
import Database from 'better-sqlite3';
import path from 'node:path';

import type { SessionBody } from '../../../protocol/wire_protocol';
import {
  LiveClient,
  createAnonymous,
  logSink,
  nothingMoreArrives,
  until,
  type TestBackend,
  type TestBackendOptions,
  startBackend,
} from '../test_backend';

const PING = JSON.stringify({ type: 'ping' });
// So slow that no token comes back while a test looks.
const NO_REFILL = 0.01;

describe("a live socket's own messages", () => {
  let backend: TestBackend;
  let log: ReturnType<typeof logSink>;

  // The options are spread last, so a test can override the logger as well.
  async function start(options: TestBackendOptions): Promise<void> {
    log = logSink();
    backend = await startBackend({ logger: { level: 'warn', stream: log.stream }, ...options });
  }

  const pongsOf = (client: LiveClient) =>
    client.messages.filter((message) => message.type === 'pong').length;

  // A local address lets one user connect from several loopback addresses.
  async function subscribed(session: SessionBody, localAddress?: string): Promise<LiveClient> {
    return LiveClient.subscribe(backend.url, session.token, session.uid, { localAddress });
  }

  it('are answered only within the rate of one socket; past it the socket is not read for a while, then it is again', async () => {
    await start({ liveMessagesPerSocket: { burst: 6, perSecond: 2 } });
    const owner = await createAnonymous(backend.app);
    const client = await subscribed(owner);

    // The subscription took one of the six, and about one more may have come back since.
    for (let n = 0; n < 100; n += 1) client.socket.send(PING);
    await until('four pongs', () => pongsOf(client) >= 4, 5000);
    // The count is taken only after a quiet spell, so pongs still on their way are included.
    await nothingMoreArrives();
    const answeredAtOnce = pongsOf(client);
    // Its pause over, a ping is answered again.
    await until(
      'a later ping answered',
      () => {
        client.socket.send(PING);
        return pongsOf(client) > answeredAtOnce;
      },
      5000,
    );
    client.close();

    expect(answeredAtOnce).toBeLessThanOrEqual(6);
  });

  it("are bounded for all of one user's sockets together, from whatever address", async () => {
    // The socket's allowance is set far above the ten pings each client sends, so only the user's
    // can be the one that runs out.
    await start({
      liveMessagesPerSocket: { burst: 100, perSecond: 100 },
      liveMessagesPerUser: { burst: 6, perSecond: NO_REFILL },
    });
    const stranger = await createAnonymous(backend.app);
    const clients = [
      await subscribed(stranger, '127.0.0.2'),
      await subscribed(stranger, '127.0.0.3'),
      await subscribed(stranger, '127.0.0.4'),
    ];
    // A second user shows that the bound is per user: this ping is answered although the stranger
    // sends thirty.
    const other = await subscribed(await createAnonymous(backend.app));

    for (const client of clients) for (let n = 0; n < 10; n += 1) client.socket.send(PING);
    other.socket.send(PING);
    await until('the other user answered', () => pongsOf(other) === 1, 5000);
    await until(
      'six of the stranger answered',
      () => clients.map(pongsOf).reduce((a, b) => a + b) === 6,
      5000,
    );
    // Six have arrived; the wait gives a seventh the chance to show itself.
    await nothingMoreArrives();
    const answered = clients.map(pongsOf).reduce((a, b) => a + b);
    for (const client of [...clients, other]) client.close();

    expect(answered).toBe(6);
  });

  it('end a socket whose pongs would wait past its bound because it reads nothing', async () => {
    // The generous first-result time and message rate keep other limits from ending the socket
    // before its buffer does.
    await start({
      liveMaxBufferedBytes: 64 * 1024,
      livePageBytes: 256 * 1024,
      liveFirstResultMs: 60_000,
      liveMessagesPerSocket: { burst: 10_000, perSecond: 1000 },
    });
    const owner = await createAnonymous(backend.app);
    // A first result far larger than the network's buffers: its pieces wait on the backend.
    const database = new Database(path.join(backend.dataDir, 'backend.sqlite3'));
    // Written straight to the database, past the routes. Each quote mark becomes two bytes in
    // JSON, so 24 notes of a million make about 48 MB.
    const insert = database.prepare(
      "INSERT INTO todos (id, owner, body, done, user_id, time) VALUES (?, ?, ?, 0, ?, '2030')",
    );
    for (let n = 0; n < 24; n += 1) {
      insert.run(
        `Quotes${String(n).padStart(14, '0')}`,
        owner.uid,
        '"'.repeat(1_000_000),
        owner.uid,
      );
    }
    database.close();
    // Compression would shrink the repeated quotes until they no longer filled the buffers.
    const client = new LiveClient(`${backend.url.replace(/^http/, 'ws')}/live`, {
      perMessageDeflate: false,
    });
    await new Promise((resolve) => client.socket.once('open', resolve));
    // The backend ends it while it still sends.
    client.socket.on('error', () => undefined);
    // Paused before it subscribes, so no part of the result is read.
    client.socket.pause();
    client.socket.send(JSON.stringify({ type: 'subscribe', ...owner }));
    let closed = false;
    void client.closed.then(() => (closed = true));

    await until(
      'the socket ended',
      () => {
        // Each poll adds one more pong to those waiting, until the bound is passed.
        if (!closed) client.socket.send(PING);
        return closed;
      },
      10_000,
    );

    // The log line shows that the socket was ended for this reason and no other.
    expect(log.lines.map((line) => line.msg)).toContain(
      'live query dropped: the client does not read its answers',
    );
  }, 20_000);
});

/*
 * Tests the bounds on connections with raw TCP sockets, which can stop in the middle of a request
 * and come from a chosen loopback address. Connection collects what the backend sends and hands it
 * over when the socket closes, so an empty string means a refusal without an answer, and a 408 a
 * timeout that was answered first. Each test restarts the backend with its own small bounds before
 * it opens anything, and the order of opening matters, since a bound depends on what is already
 * held. Connections made through the shared open helper are destroyed after each test.
 */
import net from 'node:net';
import WebSocket from 'ws';

import {
  LiveClient,
  backendForEachTest,
  createAnonymous,
  noteOf,
  put,
  uniqueId,
} from '../test_backend';

/** A raw TCP connection to the backend from the loopback address `from`. */
class Connection {
  readonly socket: net.Socket;
  /** Resolves with what the backend sent, once it has closed the connection. */
  readonly closed: Promise<string>;
  private received = '';

  constructor(url: string, from = '127.0.0.1') {
    const { port } = new URL(url);
    this.socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress: from });
    this.socket.on('data', (data) => (this.received += data.toString()));
    // A socket error without a listener would be thrown and end the test run. A reset by the
    // backend is expected here, and the close event still follows it.
    this.socket.on('error', () => undefined);
    // The text is read when close fires, not when the promise is made, so it holds everything that
    // had arrived by then.
    this.closed = new Promise((resolve) => this.socket.once('close', () => resolve(this.received)));
  }

  /**
   * Resolves even for a connection the backend is about to refuse, because the operating system
   * completes the TCP handshake before the backend can close it. A test therefore sees a refusal
   * through closed, not through a failure here.
   */
  static async open(url: string, from?: string): Promise<Connection> {
    const connection = new Connection(url, from);
    await new Promise((resolve) => connection.socket.once('connect', resolve));
    return connection;
  }

  /** Sends the start of a live socket's upgrade, and never the rest of its headers. */
  halfSendUpgrade(): this {
    // The empty line that ends the headers is left out, so the backend has to go on waiting for
    // more of them.
    this.socket.write('GET /live HTTP/1.1\r\nHost: a.test\r\nUpgrade: websocket\r\n');
    return this;
  }

  /** Sends a whole request for /health and resolves with the answer's status line. */
  async health(): Promise<string> {
    this.socket.write('GET /health HTTP/1.1\r\nHost: a.test\r\n\r\n');
    for (;;) {
      const line = /^HTTP\/1\.1 \d+/.exec(this.received)?.[0];
      if (line !== undefined) return line;
      // An answer may come in pieces, so the pattern is tried again after each one. The
      // constructor's data listener was added first and has already stored the chunk when this one
      // resolves.
      await new Promise((resolve) => this.socket.once('data', resolve));
    }
  }

  /** Sends an account creation's headers and the first bytes of its body, and no more. */
  halfSendBody(): this {
    // The headers are complete, so the request is taken up, but only nine of the hundred bytes
    // declared follow, and the backend is left waiting for the body.
    this.socket.write(
      'POST /accounts HTTP/1.1\r\nHost: a.test\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{"email":',
    );
    return this;
  }

  close(): void {
    this.socket.destroy();
  }
}

describe('connections', () => {
  const opened: Connection[] = [];
  const backend = backendForEachTest();
  afterEach(() => {
    // splice empties the list as it hands the connections over, so the next test starts with none.
    for (const connection of opened.splice(0)) connection.close();
  });
  // The URL is read on each call, so a connection made after a restart goes to the backend that is
  // running then.
  const open = async (from?: string) => {
    const connection = await Connection.open(backend.url, from);
    opened.push(connection);
    return connection;
  };

  describe('that send too slowly', () => {
    it('are closed when their headers do not arrive in time', async () => {
      await backend.restart({ headersTimeoutMs: 300, connectionsCheckIntervalMs: 50 });

      const answer = await (await open()).halfSendUpgrade().closed;

      expect(answer).toMatch(/^HTTP\/1\.1 408/);
    });

    it('are closed when their body does not arrive in time', async () => {
      await backend.restart({
        headersTimeoutMs: 300,
        requestTimeoutMs: 300,
        connectionsCheckIntervalMs: 50,
      });

      // The headers arrive whole and at once here, so it is the bound on the entire request that
      // runs out.
      const answer = await (await open()).halfSendBody().closed;

      expect(answer).toMatch(/^HTTP\/1\.1 408/);
    });

    it('leave a live socket open, which those bounds do not hold', async () => {
      const timeouts = { headersTimeoutMs: 200, requestTimeoutMs: 200 };
      await backend.restart({ ...timeouts, connectionsCheckIntervalMs: 50 });
      const session = await createAnonymous(backend.app);
      const live = await LiveClient.subscribe(backend.url, session.token, session.uid);

      // Long past both bounds and several checks against them.
      const PAST_THE_TIMEOUTS_MS = 1000;
      await new Promise((resolve) => setTimeout(resolve, PAST_THE_TIMEOUTS_MS));
      await put(backend.app, session.token, uniqueId(), noteOf(session.uid));
      // The first message came with the subscription; the second can only arrive if the socket
      // outlived both bounds.
      await live.waitForMessages(2);

      expect(live.messages[1]).toMatchObject({ type: 'change' });
      live.close();
    });
  });

  describe('of one address', () => {
    it.each([
      ['its own bound', { connectionsPerAddress: 2 }],
      ['an eighth of the total, whatever its own bound', { maxConnections: 16 }],
    ])(
      'are refused past %s before a byte is read, and others are still served',
      async (_case, bounds) => {
        // Both rows come to two connections for each address: the first sets 2 outright, the
        // second gives 16 / 8 = 2.
        await backend.restart(bounds);
        // The unfinished upgrades keep both places of this address taken while the third
        // connection is tried.
        await open('127.0.0.2').then((connection) => connection.halfSendUpgrade());
        await open('127.0.0.2').then((connection) => connection.halfSendUpgrade());

        const refused = await (await open('127.0.0.2')).closed;

        // Not even a status line was sent before the close.
        expect(refused).toBe('');
        expect(await (await open('127.0.0.3')).health()).toBe('HTTP/1.1 200');
      },
    );

    it('are bounded by the total alone when it is a trusted proxy', async () => {
      await backend.restart({ connectionsPerAddress: 1, trustedProxies: ['127.0.0.4'] });
      // With the bound of one for each address, the second of these would already be refused if
      // the proxy's address were counted like others. The connection below makes a third.
      const held = [await open('127.0.0.4'), await open('127.0.0.4')];

      expect(await (await open('127.0.0.4')).health()).toBe('HTTP/1.1 200');
      expect(await held[0]!.health()).toBe('HTTP/1.1 200');
    });
  });

  describe('at the total', () => {
    /** A live socket from `from` that never subscribes. */
    async function silentLiveSocket(from: string): Promise<WebSocket> {
      // Replacing only the leading http turns http: into ws:, and would turn https: into wss: as
      // well.
      const socket = new WebSocket(`${backend.url.replace(/^http/, 'ws')}/live`, {
        localAddress: from,
      });
      socket.on('error', () => undefined);
      await new Promise((resolve) => socket.once('open', resolve));
      return socket;
    }

    it.each([
      ['live sockets that never subscribe', 'live'],
      ['upgrades sent a byte at a time', 'half-sent'],
    ] as const)(
      "close an idle one of the address that holds the most idle ones to let a new one in, with the household's in use intact: a stranger's %s",
      async (_case, kind) => {
        // An eighth of it, two, for each address; idle as soon as nothing is under way.
        await backend.restart({ maxConnections: 16, connectionIdleAfterMs: 0 });
        const household = await createAnonymous(backend.app);
        const device = await LiveClient.subscribe(backend.url, household.token, household.uid, {
          localAddress: '127.0.0.2',
        });
        const keptAlive = await open('127.0.0.2');
        expect(await keptAlive.health()).toBe('HTTP/1.1 200');
        const strangers: { closed: Promise<unknown> }[] = [];
        // One from each of many addresses: the household's is the address that holds the most.
        for (let address = 10; address < 24; address += 1) {
          if (kind === 'live') {
            const socket = await silentLiveSocket(`127.0.0.${address}`);
            strangers.push({ closed: new Promise((resolve) => socket.once('close', resolve)) });
          } else {
            strangers.push((await open(`127.0.0.${address}`)).halfSendUpgrade());
          }
        }

        // The household's two connections and one from each of the fourteen addresses 10 to 23
        // make sixteen, the whole total, so this seventeenth needs a place to be given up.
        const newcomer = await open('127.0.0.3');

        expect(await newcomer.health()).toBe('HTTP/1.1 200');
        // One stranger has to go, but which one is left open, so the first close among them is
        // enough.
        await Promise.race(strangers.map(({ closed }) => closed));
        expect(await keptAlive.health()).toBe('HTTP/1.1 200');
        await put(backend.app, household.token, uniqueId(), noteOf(household.uid));
        await device.waitForMessages(2);
        expect(device.messages[1]).toMatchObject({ type: 'change' });
        device.close();
      },
    );

    it('refuse a new one while every connection has a request under way', async () => {
      let begun = 0;
      let bothBegun: () => void = () => undefined;
      const begunTogether = new Promise<void>((resolve) => (bothBegun = resolve));
      await backend.restart({
        maxConnections: 2,
        // The hook runs when a request's headers have been read, so at the second call both places
        // are held by requests that still wait for their bodies. Opening the third connection
        // earlier could find one of the two still idle.
        prepare: (app) =>
          app.addHook('onRequest', async () => {
            begun += 1;
            if (begun === 2) bothBegun();
          }),
      });
      const busy = [
        (await open('127.0.0.2')).halfSendBody(),
        (await open('127.0.0.3')).halfSendBody(),
      ];
      await begunTogether;

      const refused = await (await open('127.0.0.6')).closed;

      expect(refused).toBe('');
      // The newcomer was turned away without either of the requests under way being cut off for
      // it.
      expect(busy.map((connection) => connection.socket.destroyed)).toEqual([false, false]);
    });
  });
});

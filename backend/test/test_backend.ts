import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import WebSocket from 'ws';

import { listenOnFreshPort } from '../../testing/fresh_port';
import { buildApp } from '../src/app';
import type { AppOptions } from '../src/settings';
import type {
  LiveServerMessage,
  SessionBody,
  ToDoDocument,
  WireToDo,
} from '../../protocol/wire_protocol';

// What each test made here and must take down after it, last made first.
const afterTheTest: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  for (const takeDown of afterTheTest.splice(0).reverse()) await takeDown();
});

/** A fresh folder, removed after the current test. */
export function testFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'backend-test-'));
  afterTheTest.push(() => fs.rmSync(folder, { recursive: true, force: true }));
  return folder;
}

/** Log lines as objects, for looking at what the backend logged. */
export function logSink(): { lines: Record<string, unknown>[]; stream: Writable } {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  return { lines, stream };
}

/**
 * What a test backend is built with: the app's options, over the tests' own, and `prepare`, which
 * adds to the app (a route, a plugin) before it listens.
 */
export type TestBackendOptions = Partial<AppOptions> & {
  prepare?: (app: FastifyInstance) => unknown;
};

/**
 * The backend for a test, listening on a loopback port no other test had, and closed after the
 * test that started it. Its data folder is a fresh one, removed after the test, unless the
 * options give one.
 */
export class TestBackend {
  private running: { app: FastifyInstance; url: string } | undefined;
  private options: TestBackendOptions = {};
  private folder = '';

  get app(): FastifyInstance {
    return this.current().app;
  }

  /** Its base URL (http://127.0.0.1:port). */
  get url(): string {
    return this.current().url;
  }

  get dataDir(): string {
    return this.folder;
  }

  async start(options: TestBackendOptions = {}): Promise<this> {
    if (this.running !== undefined) throw new Error('The test backend runs already');
    this.options = options;
    this.folder = options.dataDir ?? testFolder();
    afterTheTest.push(() => this.close());
    await this.open();
    return this;
  }

  /**
   * Closes it, if it still runs, and builds it again on the same data folder, `options` over its
   * own, on a new port.
   */
  async restart(options: TestBackendOptions = {}): Promise<void> {
    await this.close();
    this.options = { ...this.options, ...options };
    await this.open();
  }

  async close(): Promise<void> {
    const running = this.running;
    this.running = undefined;
    await running?.app.close();
  }

  private async open(): Promise<void> {
    const { prepare, ...appOptions } = this.options;
    const app = await buildApp({
      allowedOrigins: ['http://app.test'],
      authRateLimit: 1000,
      accountsPerAddressPerHour: 1000,
      ...appOptions,
      dataDir: this.folder,
    });
    try {
      await prepare?.(app);
      this.running = { app, url: await listenOnFreshPort(app) };
    } catch (error) {
      await app.close();
      throw error;
    }
  }

  private current(): { app: FastifyInstance; url: string } {
    if (this.running === undefined) throw new Error('The test backend is not running');
    return this.running;
  }
}

/** Starts a backend inside a test; it is closed after that test. */
export function startBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  return new TestBackend().start(options);
}

/**
 * A backend started before each test of the describe block this is called in, and closed after
 * it; `options` may be a function, read before each test.
 */
export function backendForEachTest(
  options: TestBackendOptions | (() => TestBackendOptions) = {},
): TestBackend {
  const backend = new TestBackend();
  beforeEach(() => backend.start(typeof options === 'function' ? options() : options));
  return backend;
}

/**
 * How long a test waits for what must not happen (an answer held back, a write kept waiting)
 * before it takes it that nothing more arrives.
 */
export const NOTHING_MORE_ARRIVES_MS = 200;

/** Waits out `NOTHING_MORE_ARRIVES_MS`. */
export const nothingMoreArrives = () =>
  new Promise<void>((resolve) => setTimeout(resolve, NOTHING_MORE_ARRIVES_MS));

/**
 * Resolves after the turn of the event loop that a repository's batch of writes waits for, when
 * nothing holds the batch back: by then an unheld write has committed.
 */
export const afterTheCommitTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

export async function createAnonymous(app: FastifyInstance): Promise<SessionBody> {
  const response = await app.inject({ method: 'POST', url: '/accounts/anonymous' });
  expect(response.statusCode).toBe(201);
  return response.json<SessionBody>();
}

let counter = 0;
export function uniqueId(): string {
  counter += 1;
  return `Note${String(counter).padStart(16, '0')}`;
}

export function noteOf(
  uid: string,
  body = 'a note',
  time = '2030-01-01 08:00:00.000',
): ToDoDocument {
  return { body, done: false, user_id: uid, time };
}

export function put(
  app: FastifyInstance,
  token: string,
  id: string,
  payload: InjectOptions['payload'],
): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'PUT', url: `/todos/${id}`, headers: bearer(token), payload });
}

/** A live query's first result: all the notes, or what changed since the version given. */
export type FirstResult = {
  readonly kind: 'snapshot' | 'catch-up';
  readonly version: number;
  readonly documents: WireToDo[];
  readonly removed: string[];
  readonly pieces: number;
};

function assembled(pieces: readonly LiveServerMessage[]): FirstResult {
  const result: FirstResult = {
    kind: 'snapshot',
    version: 0,
    documents: [],
    removed: [],
    pieces: pieces.length,
  };
  for (const piece of pieces) {
    if (piece.type !== 'snapshot' && piece.type !== 'catch-up') {
      throw new Error(`A ${piece.type} message inside a result`);
    }
    result.documents.push(...piece.documents);
    if (piece.type === 'catch-up') result.removed.push(...piece.removed);
    Object.assign(result, { kind: piece.type, version: piece.version });
  }
  return result;
}

/** A live-query client on a listening backend that keeps every message it receives. */
export class LiveClient {
  readonly messages: LiveServerMessage[] = [];
  readonly socket: WebSocket;
  readonly closed: Promise<number>;
  private waiters: (() => void)[] = [];

  constructor(url: string, options?: WebSocket.ClientOptions) {
    this.socket = new WebSocket(url, options);
    this.socket.on('message', (data) => {
      this.messages.push(JSON.parse(String(data)) as LiveServerMessage);
      for (const wake of this.waiters.splice(0)) wake();
    });
    this.closed = new Promise((resolve) => this.socket.on('close', (code) => resolve(code)));
  }

  /** Subscribes, from `version` when given; resolves once the first result is complete. */
  static async subscribe(
    baseUrl: string,
    token: string,
    uid: string,
    options?: WebSocket.ClientOptions & { version?: number },
  ): Promise<LiveClient> {
    const client = new LiveClient(`${baseUrl.replace(/^http/, 'ws')}/live`, options);
    await new Promise<void>((resolve, reject) => {
      client.socket.once('open', () => resolve());
      client.socket.once('error', reject);
    });
    client.socket.send(
      JSON.stringify({ type: 'subscribe', token, uid, version: options?.version }),
    );
    await client.waitForMessages(1);
    if (client.messages[0]?.type !== 'error') await client.firstResult();
    return client;
  }

  /** The first result's pieces put together, once its last piece has arrived. */
  async firstResult(): Promise<FirstResult> {
    for (;;) {
      const end = this.messages.findIndex(
        (message) => (message.type === 'snapshot' || message.type === 'catch-up') && !message.more,
      );
      if (end >= 0) return assembled(this.messages.slice(0, end + 1));
      await this.waitForMessages(this.messages.length + 1);
    }
  }

  /** Resolves once `count` messages have arrived. */
  async waitForMessages(count: number): Promise<LiveServerMessage[]> {
    const deadline = Date.now() + 5000;
    while (this.messages.length < count) {
      if (Date.now() > deadline) {
        throw new Error(`Expected ${count} messages, got ${JSON.stringify(this.messages)}`);
      }
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 100);
      });
    }
    return this.messages;
  }

  close(): void {
    this.socket.close();
  }
}

/**
 * Resolves once `condition` holds, asking again every 20 ms; fails when it has not held within
 * `withinMs`, saying `what` did not happen.
 */
export async function until(
  what: string,
  condition: () => boolean | Promise<boolean>,
  withinMs: number,
): Promise<void> {
  const deadline = Date.now() + withinMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Not within ${withinMs} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import WebSocket from 'ws';

import { buildApp, type AppOptions } from '../src/app';
import type {
  LiveServerMessage,
  SessionBody,
  ToDoDocument,
  WireToDo,
} from '../../protocol/wire_protocol';

/** A fresh data folder, removed by `removeDataDir`. */
export function makeDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'backend-test-'));
}

export function removeDataDir(dataDir: string): void {
  fs.rmSync(dataDir, { recursive: true, force: true });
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

/** The backend on a data folder of its own, removed when it closes, or on the one given. */
export async function buildTestApp(options: Partial<AppOptions> = {}): Promise<FastifyInstance> {
  const ownDataDir = options.dataDir === undefined ? makeDataDir() : undefined;
  const app = await buildApp({
    dataDir: ownDataDir ?? options.dataDir ?? '',
    allowedOrigins: ['http://app.test'],
    authRateLimit: 1000,
    accountsPerAddressPerHour: 1000,
    ...options,
  });
  // A data folder made here goes when the backend closes; one given is the caller's to remove.
  if (ownDataDir !== undefined) app.addHook('onClose', async () => removeDataDir(ownDataDir));
  return app;
}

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

/** Listens on a free loopback port; returns the base URL. */
export async function listen(app: FastifyInstance): Promise<string> {
  return app.listen({ port: 0, host: '127.0.0.1' });
}

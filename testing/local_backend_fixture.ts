import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket as NodeWebSocket } from 'ws';

import { buildApp } from '../backend/src/app';
import type { AppOptions } from '../backend/src/settings';
import { freshPort } from './fresh_port';
import type { ServicesUnderTest } from '../src/services/contract/contract_support';
import {
  createLocalServices,
  type LocalServices,
  type LocalServicesOptions,
} from '../src/services/local/local_services';
import type { RetryPolicy } from '../src/services/local/retry_delay';

// React Native and browsers have a global WebSocket; Node 20 does not.
globalThis.WebSocket ??= NodeWebSocket as unknown as typeof WebSocket;

/** A real local backend for tests: a temporary data folder, listening on a free loopback port. */
export class LocalBackendFixture {
  readonly dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'local-services-test-'));
  app: FastifyInstance | undefined;
  baseUrl = '';
  private port = 0;
  private instances = 0;
  private readonly opened: LocalServices[] = [];
  private readonly appOptions: Partial<AppOptions>;

  /** `appOptions` go to the backend, over the fixture's own. */
  constructor(appOptions: Partial<AppOptions> = {}) {
    this.appOptions = appOptions;
  }

  /**
   * Starts the backend, on the port it had before if it ran already: its adapters keep their
   * address, and while it is stopped every connection there is refused, as they are at a
   * stopped server. (A proxy that stayed there would accept them and drop them, and Node's
   * fetch sends a PUT or a DELETE again on its own after a dropped connection.) The first port
   * is one no other test of this process had.
   */
  async start(): Promise<FastifyInstance> {
    const app = await this.build();
    await this.listen(app);
    return app;
  }

  /** Builds the backend on the data folder without listening yet. */
  async build(): Promise<FastifyInstance> {
    this.app = await buildApp({
      dataDir: this.dataDir,
      allowedOrigins: [],
      authRateLimit: 100_000,
      accountsPerAddressPerHour: 100_000,
      ...this.appOptions,
    });
    return this.app;
  }

  async listen(app: FastifyInstance): Promise<void> {
    if (this.port === 0) this.port = await freshPort();
    this.baseUrl = await app.listen({ port: this.port, host: '127.0.0.1' });
  }

  async stop(): Promise<void> {
    await this.app?.close();
    this.app = undefined;
  }

  /** New adapters with a storage key of their own, so nobody is signed in on them. */
  services(options: LocalServicesOptions = {}): LocalServices {
    this.instances += 1;
    const services = createLocalServices(this.baseUrl, {
      storageKey: `test session ${this.instances}`,
      ...options,
    });
    this.opened.push(services);
    return services;
  }

  /** For the contract suites. */
  readonly makeServices = async (): Promise<ServicesUnderTest> => {
    const services = this.services();
    return { services, cleanup: async () => services.close() };
  };

  /** Stops every adapter made here, the backend, and removes the data folder. */
  async dispose(): Promise<void> {
    for (const services of this.opened.splice(0)) services.close();
    await this.stop();
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/** Retries quick enough for a test to see several of them. */
export const FAST_RETRY: RetryPolicy = { initialMs: 50, maxMs: 200 };

/**
 * A fresh backend for each test of the `describe` that calls this, started before the test and
 * disposed of after it; `backend()` is the running test's.
 */
export function backendForEachTest(
  appOptions: Partial<AppOptions> = {},
): () => LocalBackendFixture {
  let current: LocalBackendFixture | undefined;
  beforeEach(async () => {
    current = new LocalBackendFixture(appOptions);
    await current.start();
  });
  afterEach(async () => {
    await current?.dispose();
    current = undefined;
  });
  return () => {
    if (current === undefined) throw new Error('The backend runs only while a test does');
    return current;
  };
}

import type { FastifyInstance } from 'fastify';

import type { RunningBackend } from './journey_backends';

/** What the global set-up started, kept for the teardown (both run in jest's main process). */
export type RunningServices = {
  readonly backend: RunningBackend;
  readonly web: FastifyInstance;
};

const key = Symbol.for('todo-e2e-running-services');
type Holder = { [key]?: RunningServices };

export function setRunningServices(services: RunningServices): void {
  (globalThis as Holder)[key] = services;
}

export function takeRunningServices(): RunningServices | undefined {
  const services = (globalThis as Holder)[key];
  delete (globalThis as Holder)[key];
  return services;
}

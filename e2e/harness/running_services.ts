import type { FastifyInstance } from 'fastify';

import type { RunningBackend } from './journey_backends';

/** What the global set-up started, kept for the teardown (both run in jest's main process). */
export type RunningServices = {
  readonly backend: RunningBackend;
  readonly web: FastifyInstance;
};

const RUNNING_SERVICES_KEY = Symbol.for('todo-e2e-running-services');
type Holder = { [RUNNING_SERVICES_KEY]?: RunningServices };

export function setRunningServices(services: RunningServices): void {
  (globalThis as Holder)[RUNNING_SERVICES_KEY] = services;
}

export function takeRunningServices(): RunningServices | undefined {
  const services = (globalThis as Holder)[RUNNING_SERVICES_KEY];
  delete (globalThis as Holder)[RUNNING_SERVICES_KEY];
  return services;
}

import type { Worker } from 'node:worker_threads';

import * as moduleWorkers from '../src/threads/module_worker';

/**
 * Every worker thread the backend starts from now on, in the order they were started; the spy
 * goes with `jest.restoreAllMocks()`.
 */
export function threadsStarted(): Worker[] {
  const started: Worker[] = [];
  const start = moduleWorkers.moduleWorker;
  jest.spyOn(moduleWorkers, 'moduleWorker').mockImplementation((...args) => {
    const thread = start(...args);
    started.push(thread);
    return thread;
  });
  return started;
}

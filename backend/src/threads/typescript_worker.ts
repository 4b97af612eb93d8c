import { Worker } from 'node:worker_threads';

/**
 * A thread running the TypeScript module at the absolute path `file`, the way the backend itself
 * runs: through tsx.
 */
export function typeScriptWorker(file: string, workerData?: unknown): Worker {
  const source = `require(${JSON.stringify(require.resolve('tsx/cjs'))});
require(${JSON.stringify(file)});`;
  return new Worker(source, { eval: true, workerData });
}

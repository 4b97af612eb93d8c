import path from 'node:path';
import { Worker } from 'node:worker_threads';

/**
 * A thread running the module at the absolute path `file`: compiled JavaScript as it is, and a
 * TypeScript source (the backend run from its sources, as its tests run it) through tsx.
 */
export function moduleWorker(file: string, workerData?: unknown): Worker {
  if (!file.endsWith('.ts')) return new Worker(file, { workerData });
  const source = `require(${JSON.stringify(require.resolve('tsx/cjs'))});
require(${JSON.stringify(file)});`;
  return new Worker(source, { eval: true, workerData });
}

/** The module `name` in the folder of `module` (a `__filename`), compiled if that one is. */
export function moduleBeside(module: string, name: string): string {
  return path.join(path.dirname(module), `${name}${path.extname(module)}`);
}

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import path from 'node:path';

// Names that carry their content's hash: a new build gives new names, so these never go stale.
const HASHED_PATHS = /^\/(_expo\/static|assets)\//;

/**
 * Serves a web export of the app from the backend's own origin: the Brotli or gzip copy stored
 * next to a file (`<file>.br`, `<file>.gz`, written once at export) to a client that accepts it,
 * else the file itself. Hashed files are cached for good, the page itself never, so a new build
 * is taken up at the next load.
 */
export async function webHosting(app: FastifyInstance, options: { root: string }): Promise<void> {
  await app.register(fastifyStatic, {
    root: path.resolve(options.root),
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, filePath) {
      const relative = `/${path.relative(options.root, filePath).split(path.sep).join('/')}`;
      reply.header(
        'cache-control',
        HASHED_PATHS.test(relative) ? 'public, max-age=31536000, immutable' : 'no-store',
      );
    },
  });
}

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import path from 'node:path';

import { freshStoredWebFile, readStoredWebFiles, replyWithStoredFile } from './stored_web_files';

// Names that carry their content's hash: a new build gives new names, so these never go stale.
const HASHED_FOLDERS = ['_expo/static', 'assets'];
const HASHED_PATHS = /^\/(_expo\/static|assets)\//;
const FOR_GOOD = 'public, max-age=31536000, immutable';

/**
 * Serves a web export of the app from the backend's own origin: the Brotli or gzip copy stored
 * next to a file (`<file>.br`, `<file>.gz`, written once at export) to a client that accepts it,
 * else the file itself. Hashed files are cached for good, the page itself never, so a new build
 * is taken up at the next load. The hashed files there are at the start are held in memory with
 * their copies, and answered from there: their content never changes under their names. So is
 * the page, read again whenever it changes on disk. The rest is read from the disk at each
 * request.
 */
export async function webHosting(app: FastifyInstance, options: { root: string }): Promise<void> {
  const root = path.resolve(options.root);
  for (const [url, file] of readStoredWebFiles(root, HASHED_FOLDERS)) {
    app.get(url, (request, reply) => replyWithStoredFile(file, request, reply, FOR_GOOD));
  }
  const page = freshStoredWebFile(path.join(root, 'index.html'));
  for (const url of ['/', '/index.html']) {
    app.get(url, (request, reply) => {
      const file = page();
      if (file === undefined) return reply.callNotFound();
      return replyWithStoredFile(file, request, reply, 'no-store');
    });
  }
  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, filePath) {
      const relative = `/${path.relative(root, filePath).split(path.sep).join('/')}`;
      reply.header('cache-control', HASHED_PATHS.test(relative) ? FOR_GOOD : 'no-store');
    },
  });
}

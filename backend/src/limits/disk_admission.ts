import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Transform } from 'node:stream';

import type { DiskSpace } from './disk_space';

/**
 * Whether `request` may add data: a note's create or change, an account. A delete makes room,
 * and a sign-in adds a session of a few bytes.
 */
function addsData(request: FastifyRequest): boolean {
  const adds = request.method === 'PUT' || request.method === 'PATCH' || request.method === 'POST';
  return adds && request.routeOptions.url !== '/sessions';
}

/**
 * Makes every request that adds data pass `disk`'s admission for the bytes of its body: a
 * declared length before the body is read, and a body sent in chunks also chunk by chunk as it
 * arrives, so that leaving out the length does not make a write free.
 */
export function admitWritesByDiskSpace(app: FastifyInstance, disk: Pick<DiskSpace, 'admit'>) {
  app.addHook('onRequest', async (request) => {
    // Without a length, whether the disk has room at all is still asked before the body.
    if (addsData(request)) disk.admit(Number(request.headers['content-length'] ?? 0) || 0);
  });
  app.addHook('preParsing', async (request, _reply, payload) => {
    if (!addsData(request) || request.headers['content-length'] !== undefined) return payload;
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, next) {
        try {
          disk.admit(chunk.length);
          next(null, chunk);
        } catch (refusal) {
          next(refusal as Error);
        }
      },
    });
    counted.on('error', () => payload.unpipe(counted));
    return payload.pipe(counted);
  });
}

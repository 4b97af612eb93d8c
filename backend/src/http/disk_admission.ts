import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Transform } from 'node:stream';

import type { DiskSpace } from '../limits/disk_space';
import { insufficientStorage, payloadTooLarge } from './api_error';
import { clientAddressKey } from './client_address';

/**
 * Whether `request`, on a route it was found for, may add data: a note's create or change, an
 * account. A delete makes room, and a sign-in adds a session of a few bytes.
 */
function addsData(request: FastifyRequest): boolean {
  if (request.is404) return false;
  const adds = request.method === 'PUT' || request.method === 'PATCH' || request.method === 'POST';
  return adds && request.routeOptions.url !== '/sessions';
}

/**
 * Makes the body of every request that adds data pass `disk`'s admission, once the request has
 * been routed and its caller is known (a stranger's request without a session is refused before
 * it costs anything): a length past `bodyLimit` is refused outright, then the body is charged
 * chunk by chunk as it arrives, whether or not it declared its length, and the charge ends with
 * the request, so that a body never sent, or a write refused, gives its bytes back. The caller
 * is its client's address key and, once signed in, its user: the claimant of the fair share of
 * the room left, whose body under way may have to give way to another's (and is refused then).
 */
export function admitWritesByDiskSpace(
  app: FastifyInstance,
  disk: Pick<DiskSpace, 'charge'>,
  bodyLimit: number,
) {
  app.addHook('preParsing', async (request, reply, payload) => {
    if (!addsData(request)) return payload;
    if (Number(request.headers['content-length']) > bodyLimit) throw payloadTooLarge();
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, next) {
        if (charge.add(chunk.length)) next(null, chunk);
        else next(insufficientStorage());
      },
    });
    const claimant = { address: clientAddressKey(request), user: request.callerUid || undefined };
    const charge = disk.charge(claimant, () => counted.destroy(insufficientStorage()));
    if (!charge.add(0)) {
      charge.end(false);
      throw insufficientStorage();
    }
    reply.raw.once('close', () => charge.end(reply.statusCode < 300));
    counted.on('error', () => payload.unpipe(counted));
    return payload.pipe(counted);
  });
}

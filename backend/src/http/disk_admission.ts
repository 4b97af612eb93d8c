import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Transform, type Readable } from 'node:stream';

import type { DiskCharge, DiskSpace } from '../limits/disk_space';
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
 * The bytes of `request`'s body when they have all arrived and none has been read: as many as
 * it declared wait in its own stream. Undefined while some are still on their way, or when a
 * stream in between (another hook's) stands for them. Most bodies come in the packets of their
 * headers, so they are whole by the time a request has been routed and its caller looked up.
 */
function arrivedWhole(request: FastifyRequest, payload: Readable): number | undefined {
  const declared = Number(request.headers['content-length']);
  return payload === request.raw && payload.readableLength === declared ? declared : undefined;
}

/** `payload` through a stream that charges each chunk to `charge`, failing once one finds no room. */
function countedBody(payload: Readable, charge: DiskCharge): Transform {
  const counted = new Transform({
    transform(chunk: Buffer, _encoding, next) {
      if (charge.add(chunk.length)) next(null, chunk);
      else next(insufficientStorage());
    },
  });
  counted.on('error', () => payload.unpipe(counted));
  return payload.pipe(counted);
}

/**
 * Makes the body of every request that adds data pass `disk`'s admission, once the request has
 * been routed and its caller is known (a stranger's request without a session is refused before
 * it costs anything): a length past `bodyLimit` is refused outright, then the body is charged
 * as it arrives, whether or not it declared its length: at once when it is there whole, else
 * chunk by chunk through a stream that counts it. The charge ends with the request, so that a
 * body never sent, or a write refused, gives its bytes back. The caller is its client's address
 * key and, once signed in, its user: the claimant of the fair share of the room left, whose body
 * under way may have to give way to another's (and is refused then; a body already whole gives
 * its room back, as one already read does).
 */
export function admitWritesByDiskSpace(
  app: FastifyInstance,
  disk: Pick<DiskSpace, 'charge'>,
  bodyLimit: number,
) {
  app.addHook('preParsing', async (request, reply, payload) => {
    if (!addsData(request)) return payload;
    if (Number(request.headers['content-length']) > bodyLimit) throw payloadTooLarge();
    const whole = arrivedWhole(request, payload);
    let counted: Transform | undefined;
    const claimant = { address: clientAddressKey(request), user: request.callerUid || undefined };
    const charge = disk.charge(claimant, () => counted?.destroy(insufficientStorage()));
    if (!charge.add(whole ?? 0)) {
      charge.end(false);
      throw insufficientStorage();
    }
    reply.raw.once('close', () => charge.end(reply.statusCode < 300));
    if (whole !== undefined) return payload;
    counted = countedBody(payload, charge);
    return counted;
  });
}

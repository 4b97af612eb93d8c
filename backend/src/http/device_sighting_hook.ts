import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { DeviceSightings } from '../data/device_sightings';
import { KEPT_WRITES_HEADER } from '../../../protocol/wire_protocol';

// More than any device keeps: a larger figure is no count.
const MAX_KEPT_WRITES = 1_000_000;

function keptWritesSaid(request: FastifyRequest): number | null {
  const said = request.headers[KEPT_WRITES_HEADER];
  if (typeof said !== 'string' || !/^\d{1,7}$/.test(said)) return null;
  const count = Number(said);
  return count <= MAX_KEPT_WRITES ? count : null;
}

const HANDOVER_TO_FIREBASE = '/sessions/firebase-token';

/**
 * Records, as each request with a session token is answered, that the session's device was
 * seen here, or handed over to Firebase, with the writes it said it keeps: less the one it sent,
 * when that was taken. A write refused before its caller is looked up (the household moved, say)
 * counts too; a token that is no session's changes nothing.
 */
export function recordDeviceSightings(
  app: FastifyInstance,
  sightings: DeviceSightings,
  now: () => number,
): void {
  // As the answer goes out, not once it has: by then its client may have gone on. A callback,
  // not an async hook: it runs on every signed-in request.
  app.addHook('onSend', (request, reply, payload, done) => {
    const token = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
    const taken = reply.statusCode < 300;
    const place = request.routeOptions.url === HANDOVER_TO_FIREBASE ? 'handed-over' : 'local';
    if (token !== undefined && (taken || place === 'local')) {
      const said = keptWritesSaid(request);
      const sent = request.method !== 'GET' && taken ? 1 : 0;
      sightings.seen(token, now(), place, said === null ? null : Math.max(said - sent, 0));
    }
    done(null, payload);
  });
}

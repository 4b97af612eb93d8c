import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { HouseholdMoved } from '../data/household_moved';
import { ApiError } from '../http/api_error';
import { HOUSEHOLD_MOVED } from '../../../protocol/wire_protocol';

/** What a write sent here after the household moved is told, as an HTTP refusal or on a socket. */
export const HOUSEHOLD_MOVED_MESSAGE =
  "This household has moved to another backend; the app's build for that backend takes over.";

// The requests that would add to or change what the household keeps here.
const WRITES: Readonly<Record<string, readonly string[]>> = {
  '/todos/:id': ['PUT', 'PATCH', 'DELETE'],
  '/accounts': ['POST'],
  '/accounts/anonymous': ['POST'],
};

/** The refusal of a write the household's new backend would never see. */
export const householdMovedRefusal = () =>
  new ApiError(409, HOUSEHOLD_MOVED, HOUSEHOLD_MOVED_MESSAGE);

function writes(request: FastifyRequest): boolean {
  const url = request.routeOptions.url;
  return url !== undefined && (WRITES[url]?.includes(request.method) ?? false);
}

/**
 * Once the household has moved (`movedTo` reads the mark the move leaves in the database), a note
 * write or an account made here would be lost to it: each is refused with 409
 * `household-moved`, and the app keeps its writes for the build that speaks to the new backend.
 * Sign-ins and the hand-over of sessions go on, so that devices can follow the household. This
 * refuses them as soon as their headers arrive; the repositories look again inside the write's
 * transaction, for a write whose body or password hashing outlasted the moment of the move.
 */
export function refuseWritesOnceMoved(
  app: FastifyInstance,
  movedTo: () => HouseholdMoved | null,
): void {
  app.addHook('onRequest', async (request) => {
    if (writes(request) && movedTo() !== null) {
      throw householdMovedRefusal();
    }
  });
}

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ApiError } from './api_error';

/** A limiter made by `@fastify/rate-limit`'s `createRateLimit`. */
export type RateLimiter = ReturnType<FastifyInstance['createRateLimit']>;

/**
 * Counts `request` against `limiter`; once it is past the limit, refuses it with the error
 * `refusal` makes of the seconds left until the window lets it in.
 */
export async function countAgainst(
  limiter: RateLimiter,
  request: FastifyRequest,
  refusal: (seconds: number) => ApiError,
): Promise<void> {
  const outcome = await limiter(request);
  if (!outcome.isAllowed && outcome.isExceeded) throw refusal(outcome.ttlInSeconds);
}

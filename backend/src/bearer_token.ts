import type { FastifyRequest } from 'fastify';

import { unauthenticated } from './api_error';

/** The token of the request's "Authorization: Bearer …" header. */
export function bearerToken(request: FastifyRequest): string {
  const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
  if (match?.[1] === undefined)
    throw unauthenticated('Sign in first: the request has no session token.');
  return match[1];
}

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { AccountsRepository } from '../data/accounts_repository';
import { unauthenticated } from './api_error';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller, on the routes behind `requireCaller`. */
    callerUid: string;
  }
}

/** The token of the request's "Authorization: Bearer …" header. */
function bearerToken(request: FastifyRequest): string {
  const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
  if (match?.[1] === undefined)
    throw unauthenticated('Sign in first: the request has no session token.');
  return match[1];
}

/**
 * Works out who is calling for every route of `app` (and of what is registered in it): the
 * caller's uid lands in `request.callerUid`, and a request without a valid session gets 401.
 * It runs before the body is read, so that such a request learns nothing else.
 */
export function requireCaller(app: FastifyInstance, accounts: AccountsRepository): void {
  app.decorateRequest('callerUid', '');
  app.addHook('onRequest', async (request: FastifyRequest) => {
    const caller = accounts.uidOfToken(bearerToken(request));
    if (!caller.ok) throw unauthenticated('The session is unknown or has expired.');
    request.callerUid = caller.value;
  });
}

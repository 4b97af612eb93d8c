import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import type { AccountsRepository } from '../data/accounts_repository';
import type { ExchangedIdTokens } from '../credentials/exchanged_id_tokens';
import { clientAddressKey } from '../http/client_address';
import { ApiError, tooManyRequests } from '../http/api_error';
import { requireCaller } from '../http/caller';
import { countAgainst } from '../http/rate_limited';
import type { FirebaseHandover } from '../firebase/firebase_handover';
import {
  CustomTokenSchema,
  FirebaseIdTokenSchema,
  SessionSchema,
} from '../../../protocol/wire_schemas';

export type HandoverRoutesOptions = {
  readonly accounts: AccountsRepository;
  readonly handover: FirebaseHandover;
  /** The ID tokens exchanged already. */
  readonly exchanged: ExchangedIdTokens;
  /** Exchanges allowed per minute per client, as for sign-ins. */
  readonly authRateLimit: number;
};

/**
 * While a household moves between this backend and Firebase, a device keeps its user: a local
 * session is exchanged for a Firebase custom token of the same uid, and a Firebase ID token for
 * a local session of the same uid.
 */
export const handoverRoutes: FastifyPluginAsyncTypebox<HandoverRoutesOptions> = async (
  app,
  { accounts, handover, exchanged, authRateLimit },
) => {
  const perClient = app.createRateLimit({
    max: authRateLimit,
    timeWindow: 60_000,
    keyGenerator: (request) => `handover ${clientAddressKey(request)}`,
  });
  const limited = (request: FastifyRequest) =>
    countAgainst(perClient, request, (seconds) =>
      tooManyRequests('too-many-requests', 'Too many attempts', seconds),
    );

  await app.register(async (signedIn) => {
    signedIn.addHook('onRequest', limited);
    requireCaller(signedIn, accounts);
    signedIn.post(
      '/sessions/firebase-token',
      { schema: { response: { 200: CustomTokenSchema } } },
      async (request) => ({ customToken: await handover.customTokenFor(request.callerUid) }),
    );
  });

  app.post(
    '/sessions/firebase',
    {
      onRequest: limited,
      schema: { body: FirebaseIdTokenSchema, response: { 200: SessionSchema } },
    },
    async (request) => {
      const { idToken } = request.body;
      const signIn = await handover.signInOfIdToken(idToken);
      // Each token is exchanged once, and for the account that moved, e-mail address and all.
      const session =
        signIn !== null && exchanged.firstExchange(idToken, signIn.expiresAt)
          ? accounts.sessionOf(signIn.uid, signIn.email)
          : null;
      if (session === null) {
        throw new ApiError(
          401,
          'invalid-credentials',
          'The Firebase sign-in is not valid here, was exchanged already, or its account has not moved here.',
        );
      }
      return session;
    },
  );
};

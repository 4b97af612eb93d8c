import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import type { AccountsRepository } from '../data/accounts_repository';
import type { ExchangedIdTokens } from '../credentials/exchanged_id_tokens';
import { clientAddressKey } from '../http/client_address';
import { ApiError, tooManyRequests } from '../http/api_error';
import { requireCaller } from '../http/caller';
import type { DeviceSightings } from '../data/device_sightings';
import { countAgainst } from '../http/rate_limited';
import type { FirebaseHandover } from '../firebase/firebase_handover';
import {
  CustomTokenSchema,
  FirebaseIdTokenSchema,
  SessionSchema,
} from '../../../protocol/wire_schemas';

export type HandoverRoutesOptions = {
  readonly accounts: AccountsRepository;
  /** None while BACKEND_FIREBASE_HANDOVER is off: the routes then say so. */
  readonly handover: FirebaseHandover | undefined;
  /** The ID tokens exchanged already. */
  readonly exchanged: ExchangedIdTokens;
  /** Exchanges allowed per minute per client, as for sign-ins. */
  readonly authRateLimit: number;
  /** Where a device handed over from Firebase is recorded, for the host, as seen here. */
  readonly sightings: DeviceSightings;
  readonly now: () => number;
};

const HANDOVER_OFF =
  'a device asked to hand its session over to or from Firebase, but BACKEND_FIREBASE_HANDOVER ' +
  'is off: while the household moves, restart the backend with BACKEND_FIREBASE_HANDOVER=on and ' +
  "the Firebase project's settings (devices keep their sessions and ask again at their next start)";

/**
 * The hand-over's routes while it is off: each answers 503 `handover-off`, so that a device
 * keeps its session and asks again at its next start, and the first ask is logged at warn, once
 * for the process, for the host who forgot the setting.
 */
const handoverOff: FastifyPluginAsyncTypebox<{
  readonly limited: (request: FastifyRequest) => Promise<void>;
}> = async (app, { limited }) => {
  let warned = false;
  const refuse = async (request: FastifyRequest): Promise<never> => {
    if (!warned) {
      warned = true;
      request.log.warn(HANDOVER_OFF);
    }
    throw new ApiError(
      503,
      'handover-off',
      'This backend does not hand sessions over to or from Firebase at the moment.',
    );
  };
  app.post('/sessions/firebase-token', { onRequest: limited }, refuse);
  app.post('/sessions/firebase', { onRequest: limited }, refuse);
};

/**
 * While a household moves between this backend and Firebase, a device keeps its user: a local
 * session is exchanged for a Firebase custom token of the same uid, and a Firebase ID token for
 * a local session of the same uid.
 */
export const handoverRoutes: FastifyPluginAsyncTypebox<HandoverRoutesOptions> = async (
  app,
  { accounts, handover, exchanged, authRateLimit, sightings, now },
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

  if (handover === undefined) {
    await app.register(handoverOff, { limited });
    return;
  }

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
        signIn !== null && exchanged.firstExchange(signIn)
          ? accounts.sessionOf(signIn.uid, signIn.email)
          : null;
      if (session === null) {
        throw new ApiError(
          401,
          'invalid-credentials',
          'The Firebase sign-in is not valid here, was exchanged already, or its account has not moved here.',
        );
      }
      sightings.seen(session.token, now(), 'local', null);
      return session;
    },
  );
};

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { AccountsRepository } from '../accounts_repository';
import { ApiError, unauthenticated } from '../api_error';
import { bearerToken } from '../bearer_token';
import type { CurrentUserBody, SessionBody } from '../../../protocol/wire_protocol';

export type AccountRoutesOptions = {
  readonly accounts: AccountsRepository;
  /** Sign-in and account-creation attempts allowed per minute, per client and per e-mail. */
  readonly authRateLimit: number;
};

type Credentials = { email: string; password: string };

const sessionResponse = {
  type: 'object',
  required: ['uid', 'token'],
  properties: { uid: { type: 'string' }, token: { type: 'string' } },
} as const;

function credentialsSchema(minPasswordLength: number) {
  return {
    type: 'object',
    required: ['email', 'password'],
    additionalProperties: false,
    properties: {
      email: { type: 'string', minLength: 3, maxLength: 320, pattern: '@' },
      password: { type: 'string', minLength: minPasswordLength, maxLength: 1024 },
    },
  } as const;
}

const RATE_WINDOW_MS = 60_000;

export async function accountRoutes(app: FastifyInstance, options: AccountRoutesOptions) {
  const { accounts, authRateLimit } = options;
  const limiters = {
    perClient: app.createRateLimit({
      max: authRateLimit,
      timeWindow: RATE_WINDOW_MS,
      keyGenerator: (request) => `client ${request.ip}`,
    }),
    perEmail: app.createRateLimit({
      max: authRateLimit,
      timeWindow: RATE_WINDOW_MS,
      keyGenerator: (request) => `email ${(request.body as Credentials).email.toLowerCase()}`,
    }),
  };

  async function within(limiter: keyof typeof limiters, request: FastifyRequest): Promise<void> {
    const outcome = await limiters[limiter](request);
    if (outcome.isAllowed || !outcome.isExceeded) return;
    throw new ApiError(
      429,
      'too-many-requests',
      `Too many sign-in attempts; try again in ${outcome.ttlInSeconds} seconds.`,
    );
  }

  const limitedPerClient = { onRequest: (request: FastifyRequest) => within('perClient', request) };
  const limitedPerEmail = {
    ...limitedPerClient,
    preHandler: (request: FastifyRequest) => within('perEmail', request),
  };

  app.post<{ Body: Credentials; Reply: SessionBody }>(
    '/accounts',
    {
      ...limitedPerEmail,
      schema: { body: credentialsSchema(6), response: { 201: sessionResponse } },
    },
    async (request, reply) => {
      const session = await accounts.createEmailAccount(request.body.email, request.body.password);
      if (session === null) {
        throw new ApiError(
          409,
          'email-already-in-use',
          'An account with this e-mail already exists.',
        );
      }
      return reply.code(201).send(session);
    },
  );

  app.post<{ Reply: SessionBody }>(
    '/accounts/anonymous',
    { ...limitedPerClient, schema: { response: { 201: sessionResponse } } },
    async (_request, reply) => reply.code(201).send(accounts.createAnonymousAccount()),
  );

  app.post<{ Body: Credentials; Reply: SessionBody }>(
    '/sessions',
    {
      ...limitedPerEmail,
      schema: { body: credentialsSchema(1), response: { 200: sessionResponse } },
    },
    async (request) => {
      const session = await accounts.signIn(request.body.email, request.body.password);
      if (session === null) {
        throw new ApiError(401, 'invalid-credentials', 'The e-mail or the password is wrong.');
      }
      return session;
    },
  );

  app.get<{ Reply: CurrentUserBody }>(
    '/me',
    {
      schema: {
        response: {
          200: { type: 'object', required: ['uid'], properties: { uid: { type: 'string' } } },
        },
      },
    },
    async (request) => {
      const uid = accounts.uidOfToken(bearerToken(request));
      if (uid === null) throw unauthenticated('The session is unknown or has expired.');
      return { uid };
    },
  );
}

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import type { AccountsRepository } from '../data/accounts_repository';
import { emailKey } from '../data/email_key';
import { clientAddressKey } from '../http/client_address';
import { ApiError, tooManyRequests } from '../http/api_error';
import { countAgainst } from '../http/rate_limited';
import type { DeviceTokens } from '../credentials/device_tokens';
import type { PasswordHasher } from '../credentials/password_hasher';
import type { SignInClient, SignInGuard } from '../limits/sign_in_guard';
import { householdMovedRefusal } from './household_moved_guard';
import {
  CredentialsSchema,
  CurrentUserSchema,
  SessionSchema,
} from '../../../protocol/wire_schemas';

export type AccountRoutesOptions = {
  readonly accounts: AccountsRepository;
  /**
   * Sign-in and account-creation attempts allowed per minute per client, and account creations
   * per minute per e-mail address.
   */
  readonly authRateLimit: number;
  /** Accounts, anonymous ones included, that one client address may make in an hour. */
  readonly accountsPerAddressPerHour: number;
  /** Slows password guessing per e-mail address. */
  readonly signInGuard: SignInGuard;
  /** Tell the devices that signed in to an e-mail address before. */
  readonly deviceTokens: DeviceTokens;
  /** Whether a password can be hashed now, or must be refused. */
  readonly hasher: Pick<PasswordHasher, 'busyFor'>;
};

const RATE_WINDOW_MS = 60_000;
const HOUR_MS = 60 * 60_000;

/** Account creation and sign-in. */
export const accountRoutes: FastifyPluginAsyncTypebox<AccountRoutesOptions> = async (
  app,
  options,
) => {
  const { accounts, authRateLimit, accountsPerAddressPerHour, signInGuard, deviceTokens, hasher } =
    options;
  const limiters = {
    perClient: app.createRateLimit({
      max: authRateLimit,
      timeWindow: RATE_WINDOW_MS,
      keyGenerator: (request) => `client ${clientAddressKey(request)}`,
    }),
    perEmail: app.createRateLimit({
      max: authRateLimit,
      timeWindow: RATE_WINDOW_MS,
      keyGenerator: (request) => `email ${emailKey((request.body as { email: string }).email)}`,
    }),
  };
  // Every account may fill its quota, so the accounts one address makes bound what it may fill.
  const newAccountsPerAddress = app.createRateLimit({
    max: accountsPerAddressPerHour,
    timeWindow: HOUR_MS,
    keyGenerator: (request) => `new account ${clientAddressKey(request)}`,
  });

  /** Counts an account about to be made against its address's hourly allowance. */
  const withinNewAccounts = (request: FastifyRequest) =>
    countAgainst(newAccountsPerAddress, request, (seconds) =>
      tooManyRequests('too-many-accounts', 'Too many accounts made from this address', seconds),
    );

  const tooManyAttempts = (seconds: number) =>
    tooManyRequests('too-many-requests', 'Too many sign-in attempts', seconds);
  const hashingBusy = (seconds: number) =>
    tooManyRequests('too-many-requests', 'Too many passwords are being checked', seconds);

  const within = (limiter: keyof typeof limiters, request: FastifyRequest) =>
    countAgainst(limiters[limiter], request, tooManyAttempts);

  const perClient = (request: FastifyRequest) => within('perClient', request);
  const limitedPerClient = { onRequest: perClient };
  // While every thread hashes and every place to wait is taken, a request with a password is
  // refused before its body is read: in a flood, what each one costs the event loop is what
  // everyone else's requests wait behind. It is counted against its client's attempts first,
  // so that a client refused here cannot try again at once for nothing.
  const refusedWhileHashingIsFull = async (request: FastifyRequest) => {
    const seconds = hasher.busyFor(clientAddressKey(request));
    if (seconds !== null) throw hashingBusy(seconds);
  };
  const withPassword = { onRequest: [perClient, refusedWhileHashingIsFull] };
  const withPasswordPerEmail = {
    ...withPassword,
    preHandler: (request: FastifyRequest) => within('perEmail', request),
  };

  app.post(
    '/accounts',
    {
      ...withPasswordPerEmail,
      schema: { body: CredentialsSchema(6), response: { 201: SessionSchema } },
    },
    async (request, reply) => {
      await withinNewAccounts(request);
      const created = await accounts.createEmailAccount(
        request.body.email,
        request.body.password,
        clientAddressKey(request),
      );
      if (!created.ok) {
        if (created.refusal === 'hashing-busy') throw hashingBusy(created.retryInSeconds);
        if (created.refusal === 'household-moved') throw householdMovedRefusal();
        throw new ApiError(
          409,
          'email-already-in-use',
          'An account with this e-mail already exists.',
        );
      }
      const email = emailKey(request.body.email);
      signInGuard.recordSuccess(email, { address: clientAddressKey(request), device: null });
      return reply.code(201).send({ ...created.value, device: deviceTokens.issue(email) });
    },
  );

  app.post(
    '/accounts/anonymous',
    { ...limitedPerClient, schema: { response: { 201: SessionSchema } } },
    async (request, reply) => {
      await withinNewAccounts(request);
      const created = accounts.createAnonymousAccount(clientAddressKey(request));
      if (!created.ok) throw householdMovedRefusal();
      return reply.code(201).send(created.value);
    },
  );

  // Sign-ins are limited per client by count, and per e-mail address by `signInGuard`, which
  // counts failures only: a per-address count of every attempt would let a guesser lock the
  // owner out.
  app.post(
    '/sessions',
    {
      ...withPassword,
      schema: { body: CredentialsSchema(1), response: { 200: SessionSchema } },
    },
    async (request) => {
      const email = emailKey(request.body.email);
      const client: SignInClient = {
        address: clientAddressKey(request),
        device: deviceTokens.deviceOf(request.body.device, email),
      };
      const wait = signInGuard.refusal(email, client);
      if (wait !== null) throw tooManyAttempts(wait);
      const signedIn = await accounts.signIn(request.body.email, request.body.password, {
        address: client.address,
        knownDevice: client.device !== null,
      });
      if (!signedIn.ok && signedIn.refusal === 'hashing-busy') {
        throw hashingBusy(signedIn.retryInSeconds);
      }
      if (!signedIn.ok) {
        signInGuard.recordFailure(email, client);
        throw new ApiError(401, 'invalid-credentials', 'The e-mail or the password is wrong.');
      }
      signInGuard.recordSuccess(email, client);
      return { ...signedIn.value, device: deviceTokens.issue(email) };
    },
  );
};

/** The signed-in user, behind `requireCaller`. */
export const currentUserRoute: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/me', { schema: { response: { 200: CurrentUserSchema } } }, async (request) => ({
    uid: request.callerUid,
  }));
};

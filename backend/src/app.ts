import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import websocket from '@fastify/websocket';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';

import { createAccountsRepository } from './accounts_repository';
import { ApiError } from './api_error';
import { ChangeFeed } from './change_feed';
import { openDatabase } from './database';
import { accountRoutes } from './routes/account_routes';
import { liveQueryRoute } from './routes/live_query_route';
import { MAX_BODY_BYTES, toDoRoutes } from './routes/todo_routes';
import { createToDosRepository } from './todos_repository';

export type AppOptions = {
  /** The folder of the database; made when missing. */
  readonly dataDir: string;
  /** Web origins allowed to call the backend from a browser. */
  readonly allowedOrigins: readonly string[];
  /** Sign-in and account-creation attempts allowed per minute, per client and per e-mail. */
  readonly authRateLimit: number;
  readonly logger?: FastifyServerOptions['logger'];
  /** How long a session stays valid when it is not used; 90 days unless given. */
  readonly sessionLifetimeMs?: number;
  /** The clock, in milliseconds since the epoch; the system clock unless given. */
  readonly now?: () => number;
  /** How long a live-query socket may stay without a subscription; 10 s unless given. */
  readonly subscribeTimeoutMs?: number;
  /**
   * How often each live-query socket is pinged; one that has not answered by the next ping is
   * terminated and its subscription ended. 30 s unless given.
   */
  readonly livePingIntervalMs?: number;
};

const DAY_MS = 24 * 60 * 60 * 1000;

// The client-side JSON escapes of a note's text ("\n" and the like) can make its request up to
// about twice as long as the text itself.
const REQUEST_BODY_LIMIT = 2 * MAX_BODY_BYTES + 64 * 1024;

const FASTIFY_REFUSALS: Record<string, { error: string; message: string }> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: {
    error: 'unsupported-media-type',
    message: 'Send the request body as application/json.',
  },
  FST_ERR_CTP_BODY_TOO_LARGE: { error: 'payload-too-large', message: 'The request is too large.' },
  FST_ERR_CTP_INVALID_JSON_BODY: {
    error: 'malformed-json',
    message: 'The body is not valid JSON.',
  },
  FST_ERR_CTP_EMPTY_JSON_BODY: {
    error: 'malformed-json',
    message: 'The body is empty but declared as JSON.',
  },
};

/** What is wrong with the request, from the first failed schema check: "body/done must be false". */
function validationMessage(error: FastifyError): string {
  const [first] = error.validation ?? [];
  if (first === undefined) return `${error.message}.`;
  const where = `${error.validationContext ?? 'request'}${first.instancePath}`;
  const params = first.params as Record<string, unknown>;
  switch (first.keyword) {
    case 'const':
      return `${where} must be ${JSON.stringify(params.allowedValue)}.`;
    case 'minLength':
      if (params.limit === 1) return `${where} must not be empty.`;
      return `${where} ${first.message ?? 'is too short'}.`;
    case 'additionalProperties':
      return `${where} must not have the field "${String(params.additionalProperty)}".`;
    default:
      return `${where} ${first.message ?? 'is not valid'}.`;
  }
}

function refusalOf(error: FastifyError): { statusCode: number; error: string; message: string } {
  if (error instanceof ApiError) return { statusCode: error.statusCode, ...error.body };
  if (error.validation !== undefined) {
    return { statusCode: 400, error: 'invalid-argument', message: validationMessage(error) };
  }
  const statusCode = error.statusCode ?? 500;
  if (statusCode >= 500) {
    return { statusCode: 500, error: 'internal', message: 'The server failed; try again later.' };
  }
  if (error instanceof SyntaxError)
    return { statusCode, ...FASTIFY_REFUSALS.FST_ERR_CTP_INVALID_JSON_BODY! };
  return {
    statusCode,
    ...(FASTIFY_REFUSALS[error.code] ?? { error: 'bad-request', message: error.message }),
  };
}

/** The backend, ready to listen or to take injected requests. Closing it closes the database. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: REQUEST_BODY_LIMIT,
    // Refuse what does not fit a schema instead of quietly dropping or converting it.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false } },
  });

  // Every body is JSON; a text body would otherwise reach the schemas as a string.
  app.removeContentTypeParser('text/plain');

  const database = openDatabase(options.dataDir);
  app.addHook('onClose', async () => database.close());
  const feed = new ChangeFeed();
  const accounts = createAccountsRepository(database, {
    sessionLifetimeMs: options.sessionLifetimeMs ?? 90 * DAY_MS,
    now: options.now ?? Date.now,
  });
  const todos = createToDosRepository(database, feed);

  app.setErrorHandler<FastifyError>((error, request, reply) => {
    const { statusCode, ...body } = refusalOf(error);
    if (statusCode >= 500) request.log.error({ err: error }, 'request failed');
    return reply.code(statusCode).send(body);
  });
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({
      error: 'not-found',
      message: `There is no ${request.method} ${request.url.split('?')[0]}.`,
    }),
  );

  await app.register(cors, {
    origin: [...options.allowedOrigins],
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['authorization', 'content-type'],
    maxAge: 600,
  });
  await app.register(rateLimit, { global: false });
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } });

  await app.register(accountRoutes, { accounts, authRateLimit: options.authRateLimit });
  await app.register(toDoRoutes, { accounts, todos });
  await app.register(liveQueryRoute, {
    accounts,
    todos,
    feed,
    subscribeTimeoutMs: options.subscribeTimeoutMs ?? 10_000,
    pingIntervalMs: options.livePingIntervalMs ?? 30_000,
  });
  return app;
}

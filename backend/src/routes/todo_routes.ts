import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { AccountsRepository } from '../accounts_repository';
import { invalidArgument, permissionDenied, unauthenticated } from '../api_error';
import { bearerToken } from '../bearer_token';
import type { ToDosRepository } from '../todos_repository';
import type {
  ToDoChange,
  ToDoDocument,
  WriteAcknowledgement,
} from '../../../protocol/wire_protocol';

export type ToDoRoutesOptions = {
  readonly accounts: AccountsRepository;
  readonly todos: ToDosRepository;
};

/** Firestore's bound on a document; here it bounds the one field that can grow. */
export const MAX_BODY_BYTES = 1024 * 1024;

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller of a note route. */
    callerUid: string;
  }
}

type IdParams = { id: string };

const idParams = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: { id: { type: 'string', pattern: '^[A-Za-z0-9]{20}$' } },
} as const;

const body = { type: 'string', minLength: 1 } as const;

const createBody = {
  type: 'object',
  required: ['body', 'done', 'user_id', 'time'],
  additionalProperties: false,
  properties: {
    body,
    done: { const: false },
    user_id: { type: 'string' },
    time: { type: 'string', minLength: 1, maxLength: 64 },
  },
} as const;

const changeBody = {
  type: 'object',
  minProperties: 1,
  maxProperties: 1,
  additionalProperties: false,
  properties: { body, done: { type: 'boolean' } },
} as const;

const acknowledgement = {
  200: {
    type: 'object',
    required: ['uid', 'version'],
    properties: { uid: { type: 'string' }, version: { type: 'integer' } },
  },
} as const;

function checkBodySize(text: string | undefined): void {
  if (text !== undefined && Buffer.byteLength(text, 'utf8') > MAX_BODY_BYTES) {
    throw invalidArgument('body/body must not be larger than 1 MiB.');
  }
}

function acknowledge(request: FastifyRequest, version: number): WriteAcknowledgement {
  return { uid: request.callerUid, version };
}

/** The note routes; every one needs a valid session and touches only the caller's notes. */
export async function toDoRoutes(app: FastifyInstance, options: ToDoRoutesOptions) {
  const { accounts, todos } = options;

  app.decorateRequest('callerUid', '');
  // Before the body is read, so that a request without a valid session learns nothing else.
  app.addHook('onRequest', async (request: FastifyRequest) => {
    const uid = accounts.uidOfToken(bearerToken(request));
    if (uid === null) throw unauthenticated('The session is unknown or has expired.');
    request.callerUid = uid;
  });

  app.put<{ Params: IdParams; Body: ToDoDocument; Reply: WriteAcknowledgement }>(
    '/todos/:id',
    { schema: { params: idParams, body: createBody, response: acknowledgement } },
    async (request) => {
      if (request.body.user_id !== request.callerUid) throw permissionDenied();
      checkBodySize(request.body.body);
      return acknowledge(request, todos.create(request.callerUid, request.params.id, request.body));
    },
  );

  app.patch<{ Params: IdParams; Body: ToDoChange; Reply: WriteAcknowledgement }>(
    '/todos/:id',
    { schema: { params: idParams, body: changeBody, response: acknowledgement } },
    async (request) => {
      checkBodySize('body' in request.body ? request.body.body : undefined);
      return acknowledge(request, todos.update(request.callerUid, request.params.id, request.body));
    },
  );

  app.delete<{ Params: IdParams; Reply: WriteAcknowledgement }>(
    '/todos/:id',
    { schema: { params: idParams, response: acknowledgement } },
    async (request) => acknowledge(request, todos.delete(request.callerUid, request.params.id)),
  );
}

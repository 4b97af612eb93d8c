import type { FastifyError, FastifyInstance } from 'fastify';

import { ApiError, insufficientStorage, payloadTooLarge } from './api_error';
import { isOutOfSpace } from '../limits/disk_space';

const FASTIFY_REFUSALS: Record<string, { error: string; message: string }> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: {
    error: 'unsupported-media-type',
    message: 'Send the request body as application/json.',
  },
  FST_ERR_CTP_BODY_TOO_LARGE: payloadTooLarge().body,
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

const INTERNAL = {
  statusCode: 500,
  error: 'internal',
  message: 'The server failed; try again later.',
} as const;

// `error` is whatever a route threw, which need not be an Error at all.
function refusalOf(error: FastifyError | null | undefined): {
  statusCode: number;
  error: string;
  message: string;
} {
  if (typeof error !== 'object' || error === null) return INTERNAL;
  if (error instanceof ApiError) return { statusCode: error.statusCode, ...error.body };
  if (isOutOfSpace(error)) return { statusCode: 507, ...insufficientStorage().body };
  if (error.validation !== undefined) {
    return { statusCode: 400, error: 'invalid-argument', message: validationMessage(error) };
  }
  const statusCode = error.statusCode ?? 500;
  if (statusCode >= 500) return INTERNAL;
  if (error instanceof SyntaxError)
    return { statusCode, ...FASTIFY_REFUSALS.FST_ERR_CTP_INVALID_JSON_BODY! };
  return {
    statusCode,
    ...(FASTIFY_REFUSALS[error.code] ?? { error: 'bad-request', message: error.message }),
  };
}

/**
 * Every error becomes a JSON `ErrorBody` with its status: refusals say what is wrong, a failure
 * of the server says nothing of its cause to the caller and is logged. A write the disk had no
 * room for is 507 `insufficient-storage`, and `outOfSpace` is told of it.
 */
export function replyWithErrorBodies(
  app: FastifyInstance,
  handlers: { readonly outOfSpace: () => void },
): void {
  app.setErrorHandler<FastifyError>((error: FastifyError | null | undefined, request, reply) => {
    if (isOutOfSpace(error)) handlers.outOfSpace();
    const { statusCode, ...body } = refusalOf(error);
    // A full disk is the host's to see to, not a fault of the code: no stack.
    // Nor is any other refusal of ours: where one needs a look, it is logged where it is made
    // (the hand-over's while it is off, once), not here for every request.
    if (statusCode === 507) request.log.warn('a write was refused: the disk is full');
    else if (statusCode >= 500 && !(error instanceof ApiError)) {
      request.log.error({ err: error }, 'request failed');
    }
    if (error instanceof ApiError) reply.headers(error.headers);
    return reply.code(statusCode).send(body);
  });
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({
      error: 'not-found',
      message: `There is no ${request.method} ${request.url.split('?')[0]}.`,
    }),
  );
}

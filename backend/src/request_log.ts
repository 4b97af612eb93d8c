import type { FastifyRequest, FastifyServerOptions } from 'fastify';

type LoggerOptions = FastifyServerOptions['logger'];

/**
 * A request as its log lines show it: the path without the query, which may carry a token
 * (a client that puts one in `/live?token=…` is refused, but its URL is logged), and no headers.
 */
function requestSummary(request: FastifyRequest) {
  return {
    method: request.method,
    url: request.url.split('?')[0],
    remoteAddress: request.ip,
  };
}

/** `logger` with the request serializer that keeps secrets out of every log line. */
export function withSafeRequestLog(logger: LoggerOptions): LoggerOptions {
  if (logger === undefined || logger === false) return false;
  const options = logger === true ? {} : logger;
  return { ...options, serializers: { ...options.serializers, req: requestSummary } };
}

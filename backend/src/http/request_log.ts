import {
  LogController,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

type LoggerOptions = FastifyServerOptions['logger'];

// Polled by process supervisors every few seconds: a line each would drown the others.
const UNLOGGED_PATHS = new Set(['/health']);

/** The path of a request without its query, which may carry a token. */
function pathOf(request: FastifyRequest): string {
  return request.url.split('?')[0]!;
}

/**
 * A request as its log lines show it: the path without the query (a client that puts a token
 * in `/live?token=…` is refused, but its URL is logged), and no headers.
 */
function requestSummary(request: FastifyRequest) {
  return { method: request.method, url: pathOf(request), remoteAddress: request.ip };
}

/** `logger` with the request serializer that keeps secrets out of every log line. */
export function withSafeRequestLog(logger: LoggerOptions): LoggerOptions {
  if (logger === undefined || logger === false) return false;
  const options = logger === true ? {} : logger;
  return { ...options, serializers: { ...options.serializers, req: requestSummary } };
}

/**
 * Fastify's request lines, one `info` line per answered request in place of two (one as it
 * came in, one as it was answered), and none for the health route.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (UNLOGGED_PATHS.has(pathOf(request))) return;
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

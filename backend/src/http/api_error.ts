import type { ErrorBody } from '../../../protocol/wire_protocol';

/** A refusal with its HTTP status, a stable code for programs and a message for people. */
export class ApiError extends Error {
  readonly statusCode: number;
  readonly code: string;
  /** Headers the refusal goes out with (`retry-after`, say). */
  readonly headers: Readonly<Record<string, string>>;

  constructor(
    statusCode: number,
    code: string,
    message: string,
    headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'ApiError';
    this.statusCode = statusCode;
    this.code = code;
    this.headers = headers;
  }

  get body(): ErrorBody {
    return { error: this.code, message: this.message };
  }
}

export const invalidArgument = (message: string) => new ApiError(400, 'invalid-argument', message);

export const unauthenticated = (message: string) => new ApiError(401, 'unauthenticated', message);

export const permissionDenied = () =>
  new ApiError(403, 'permission-denied', 'This note belongs to another user.');

export const notFound = (message: string) => new ApiError(404, 'not-found', message);

/** A write whose commit could not be made durable: it is not acknowledged, and may be sent again. */
export const notDurable = () =>
  new ApiError(503, 'unavailable', 'The server could not keep the write on disk; send it again.');

/**
 * A 429: the client asked too often (`code` says for what) and may ask again in `seconds`, as the
 * message and the `Retry-After` header both say.
 */
export const tooManyRequests = (code: string, what: string, seconds: number) =>
  new ApiError(429, code, `${what}; try again in ${seconds} seconds.`, {
    'retry-after': String(seconds),
  });

/** A write the disk has no room for. */
export const insufficientStorage = () =>
  new ApiError(
    507,
    'insufficient-storage',
    'The server is out of disk space; delete notes or try again later.',
  );

/** A request whose body is longer than any the backend takes. */
export const payloadTooLarge = () =>
  new ApiError(413, 'payload-too-large', 'The request is too large.');

import { KEPT_WRITES_HEADER, type ErrorBody } from '../../../protocol/wire_protocol';
import { BackendError } from './backend_error';

/** What one request came to: the body, a refusal that is final, or no answer worth keeping. */
export type BackendAnswer<T> =
  | { readonly kind: 'ok'; readonly body: T }
  | { readonly kind: 'refused'; readonly status: number; readonly error: BackendError }
  | { readonly kind: 'unavailable'; readonly error: BackendError };

export type RequestOptions = {
  readonly token?: string | null;
  readonly body?: unknown;
};

function isErrorBody(value: unknown): value is ErrorBody {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as ErrorBody).error === 'string' &&
    typeof (value as ErrorBody).message === 'string'
  );
}

/** The code of the error of a request that got no answer at all: no network, or a timeout. */
export const UNREACHABLE = 'unreachable';

// Worth trying again: the server failed or asked the client to slow down.
function isTransient(status: number): boolean {
  return status >= 500 || status === 408 || status === 429;
}

/** Sends JSON requests to the local backend, each bounded by a timeout. */
export class BackendClient {
  readonly baseUrl: string;
  private readonly timeoutMs: number;
  private keptWrites: (() => number) | undefined;

  constructor(baseUrl: string, timeoutMs: number) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    this.timeoutMs = timeoutMs;
  }

  /**
   * Has every request say how many note writes the device keeps unsent (`count`), so that the
   * host can see which devices still hold writes.
   */
  sayKeptWrites(count: () => number): void {
    this.keptWrites = count;
  }

  /** The URL of the live query's WebSocket. */
  get liveUrl(): string {
    return `${this.baseUrl.replace(/^http/, 'ws')}/live`;
  }

  async request<T>(
    method: string,
    path: string,
    options: RequestOptions = {},
  ): Promise<BackendAnswer<T>> {
    const headers: Record<string, string> = {};
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    if (options.body !== undefined) headers['content-type'] = 'application/json';
    if (this.keptWrites !== undefined) headers[KEPT_WRITES_HEADER] = String(this.keptWrites());
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    try {
      const response = await fetch(`${this.baseUrl}${path}`, {
        method,
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
        signal: abort.signal,
      });
      const body: unknown = await response.json().catch(() => undefined);
      if (response.ok && body !== undefined) return { kind: 'ok', body: body as T };
      const error = isErrorBody(body)
        ? new BackendError(body.error, body.message)
        : new BackendError('unavailable', `The backend answered ${response.status}.`);
      if (response.ok || isTransient(response.status)) return { kind: 'unavailable', error };
      return { kind: 'refused', status: response.status, error };
    } catch (cause) {
      const reason = abort.signal.aborted ? `no answer within ${this.timeoutMs} ms` : String(cause);
      return {
        kind: 'unavailable',
        error: new BackendError(
          UNREACHABLE,
          `The backend at ${this.baseUrl} is unreachable: ${reason}.`,
        ),
      };
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The body of an answer, or its error thrown: for calls that are not retried. */
export function bodyOf<T>(answer: BackendAnswer<T>): T {
  if (answer.kind === 'ok') return answer.body;
  throw answer.error;
}

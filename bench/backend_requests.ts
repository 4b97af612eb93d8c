/*
 * Makes random note ids and sends JSON requests to the backend in two ways. The caller built on
 * `fetch` suits setup steps that must succeed, since it throws on a failed status and returns the
 * parsed answer. The one built on `node:http` hands back status, headers and raw text whatever the
 * status, and lets its user choose the source address and agent.
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A note id as the app makes them: 20 characters of A-Z a-z 0-9. */
export function newId(): string {
  // Each random byte picks one character by its remainder: 255 % 62 is 7, which gives `H`.
  return [...randomBytes(20)].map((byte) => ID_ALPHABET[byte % ID_ALPHABET.length]).join('');
}

/** A caller of the local backend at `baseUrl`, for the benchmarks' accounts and notes. */
export function backendCaller(baseUrl: string) {
  return async (method: string, route: string, body: unknown, token?: string) => {
    const response = await fetch(`${baseUrl}${route}`, {
      method,
      headers: {
        'content-type': 'application/json',
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      },
      body: JSON.stringify(body),
    });
    // The answer's text goes into the error, so a failed step shows the backend's own reason.
    if (!response.ok)
      throw new Error(`${method} ${route}: ${response.status} ${await response.text()}`);
    return response.json() as Promise<{ uid: string; token: string }>;
  };
}

export type Answer = {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  body: string;
};

/** One HTTP request from `localAddress` (127.0.0.1 unless given), its answer read whole. */
export function request(
  url: string,
  method: string,
  route: string,
  body?: unknown,
  options: { token?: string; localAddress?: string; agent?: http.Agent } = {},
): Promise<Answer> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // Without an agent, `false` gives this request a connection of its own rather than one from a
    // shared pool.
    const sent = http.request(
      `${url}${route}`,
      {
        method,
        localAddress: options.localAddress,
        agent: options.agent ?? false,
        headers: {
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
          ...(options.token === undefined ? {} : { authorization: `Bearer ${options.token}` }),
        },
      },
      (response) => {
        let text = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: text }),
        );
      },
    );
    // A refused connection rejects, whereas a 401 or 429 resolves as an ordinary answer.
    sent.on('error', reject);
    sent.end(payload);
  });
}

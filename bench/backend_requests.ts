/*
 * Sends one HTTP request per call through node's own client and resolves once the whole answer has
 * arrived. An error status such as 404 resolves like any other answer; an error on the request
 * itself rejects. With no agent given, each call opens a connection of its own.
 */
import http from 'node:http';

export type Answer = {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  body: string;
  /** Whether it went on a connection an agent kept open from a request before. */
  readonly reusedSocket: boolean;
};

/** One HTTP request from `localAddress` (127.0.0.1 unless given), its answer read whole. */
export function request(
  url: string,
  method: string,
  route: string,
  body?: unknown,
  options: { token?: string; localAddress?: string; agent?: http.Agent } = {},
): Promise<Answer> {
  // An undefined body sends neither payload nor content type, while null is sent as the JSON text
  // `null`.
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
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
        // Decoding in the stream keeps a character split between two chunks whole.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: text,
            reusedSocket: sent.reusedSocket,
          }),
        );
      },
    );
    sent.on('error', reject);
    sent.end(payload);
  });
}

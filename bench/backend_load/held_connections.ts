// A load process that keeps `count` connections open from `addresses` loopback addresses
// (127.0.3.1 onwards, as many from each as may be), each opened again 100 ms after the backend closes it, for
// `holdMs`, then reports how many were open at most and how many it opened in all. A connection
// is a live socket that never subscribes (`live`), or a note's PUT with a session of its own whose
// 1,000,000-byte body comes a byte every 2 s (`trickle`). It runs apart from the process that
// watches and probes, so that its own event loop is not counted as the backend's.
import http from 'node:http';
import WebSocket from 'ws';

export type HeldReport = { readonly mostOpen: number; readonly opened: number };

type Kind = 'live' | 'trickle';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Opens one connection of `kind` from `from`; resolves once it has closed. */
function connection(url: string, from: string, kind: Kind, token: string, opened: () => void) {
  return new Promise<void>((resolve) => {
    if (kind === 'live') {
      const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/live`, {
        localAddress: from,
        perMessageDeflate: false,
      });
      socket.on('open', opened);
      socket.on('error', () => undefined);
      socket.on('close', () => resolve());
      return;
    }
    const request = http.request(`${url}/todos/Trickle${String(Math.random()).slice(2, 15)}`, {
      method: 'PUT',
      localAddress: from,
      agent: false,
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'content-length': 1_000_000,
      },
    });
    request.on('socket', (socket) => socket.once('connect', opened));
    request.on('error', () => undefined);
    request.on('response', (response) => response.resume());
    request.on('close', () => {
      clearInterval(trickle);
      resolve();
    });
    request.flushHeaders();
    const trickle = setInterval(() => request.write('x'), 2000);
  });
}

async function hold(
  url: string,
  addresses: number,
  count: number,
  kind: Kind,
  token: string,
  holdMs: number,
): Promise<HeldReport> {
  const until = performance.now() + holdMs;
  let open = 0;
  let mostOpen = 0;
  let opened = 0;
  const kept = async (from: string) => {
    while (performance.now() < until) {
      let wasOpen = false;
      await connection(url, from, kind, token, () => {
        wasOpen = true;
        opened += 1;
        open += 1;
        mostOpen = Math.max(mostOpen, open);
      });
      if (wasOpen) open -= 1;
      await sleep(100);
    }
  };
  const all: Promise<void>[] = [];
  for (let address = 0; address < addresses; address += 1) {
    const from = `127.0.3.${address + 1}`;
    const fromThis = Math.floor(count / addresses) + (address < count % addresses ? 1 : 0);
    for (let n = 0; n < fromThis; n += 1) all.push(kept(from));
    // Each address's connections come together, the next address a moment later.
    await sleep(20);
  }
  // What is still open when the time is up is closed by this process's end.
  await sleep(Math.max(0, until - performance.now()));
  return { mostOpen, opened };
}

const [url = '', addresses = '0', count = '0', kind = 'live', token = '', holdMs = '0'] =
  process.argv.slice(2);
hold(url, Number(addresses), Number(count), kind as Kind, token, Number(holdMs)).then(
  (report) => process.send?.(report, () => process.exit(0)),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

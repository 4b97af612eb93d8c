// A load process: `sockets` live sockets of one user that subscribe, then send ping messages as
// fast as their own connection takes them for `holdMs`, and either read every answer (`read`)
// or never read anything after the subscription (`unread`); then it closes them and reports
// how many pings it sent and how many pongs came back. It runs apart from the process that
// watches another user's notes, so that the flood's cost to its own event loop is not counted
// as the backend's.
import WebSocket from 'ws';

export type PingFloodReport = { readonly sent: number; readonly pongs: number };

const PING = JSON.stringify({ type: 'ping' });
// Pings handed to a socket at a time, while it has less than this waiting to go out.
const BATCH = 500;
const MOST_WAITING_BYTES = 1024 * 1024;

async function flood(
  url: string,
  user: { token: string; uid: string },
  sockets: number,
  reading: boolean,
  holdMs: number,
): Promise<PingFloodReport> {
  let sent = 0;
  let pongs = 0;
  const open = await Promise.all(
    Array.from({ length: sockets }, async () => {
      const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/live`, {
        perMessageDeflate: false,
      });
      socket.on('error', () => undefined);
      await new Promise((resolve) => socket.once('open', resolve));
      socket.send(JSON.stringify({ type: 'subscribe', ...user }));
      // Its first message, the result, read; then nothing more unless it reads every pong.
      await new Promise((resolve) => socket.once('message', resolve));
      if (reading) socket.on('message', () => (pongs += 1));
      else socket.pause();
      return socket;
    }),
  );
  const until = performance.now() + holdMs;
  await Promise.all(
    open.map(async (socket) => {
      while (performance.now() < until && socket.readyState === WebSocket.OPEN) {
        if (socket.bufferedAmount < MOST_WAITING_BYTES) {
          for (let n = 0; n < BATCH; n += 1) socket.send(PING);
          sent += BATCH;
        }
        await new Promise((resolve) => setImmediate(resolve));
      }
    }),
  );
  for (const socket of open) socket.terminate();
  return { sent, pongs };
}

const [url = '', token = '', uid = '', sockets = '0', reading = 'unread', holdMs = '0'] =
  process.argv.slice(2);
flood(url, { token, uid }, Number(sockets), reading === 'read', Number(holdMs)).then(
  (report) => process.send?.(report, () => process.exit(0)),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

// A load process holding many live-query sockets, a few per user as a user's devices would,
// which notes, for every change of the current round, how long after its write was sent it
// arrived.
import WebSocket from 'ws';

import {
  clock,
  cpuShare,
  type BenchUser,
  type SubscriberCommand,
  type SubscriberReport,
} from './load_messages';

type Message = { type: string; more?: boolean; document?: { fields: { body: string } } };

const sockets: WebSocket[] = [];
let tag = '';
let latencies: number[] = [];
let dropped = 0;
let roundCpu = process.cpuUsage();
let roundBegan = clock();

function report(message: SubscriberReport): void {
  process.send?.(message);
}

function subscribe(url: string, user: BenchUser): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/live`);
    sockets.push(socket);
    socket.on('open', () =>
      socket.send(JSON.stringify({ type: 'subscribe', token: user.token, uid: user.uid })),
    );
    socket.on('error', reject);
    socket.on('close', () => {
      dropped += 1;
    });
    socket.on('message', (data) => {
      const receivedAt = clock();
      const message = JSON.parse(String(data)) as Message;
      if (message.type === 'snapshot' && message.more !== true) resolve();
      if (message.type !== 'change' || message.document === undefined) return;
      const [messageTag, sentAt] = message.document.fields.body.split(':');
      if (messageTag === tag) latencies.push(receivedAt - Number(sentAt));
    });
  });
}

process.on('message', (command: SubscriberCommand) => {
  switch (command.type) {
    case 'open': {
      const all = command.users.flatMap((user) =>
        Array.from({ length: command.devices }, () => user),
      );
      // A few at a time, as devices coming online would, not all in one burst.
      void (async () => {
        for (let start = 0; start < all.length; start += 50) {
          await Promise.all(
            all.slice(start, start + 50).map((user) => subscribe(command.url, user)),
          );
        }
        report({ type: 'opened' });
      })();
      setInterval(() => report({ type: 'progress', delivered: latencies.length }), 250).unref();
      return;
    }
    case 'start':
      tag = command.tag;
      latencies = [];
      dropped = 0;
      roundCpu = process.cpuUsage();
      roundBegan = clock();
      return;
    case 'stop':
      report({
        type: 'stopped',
        latencies,
        dropped,
        cpu: cpuShare(roundCpu, clock() - roundBegan),
      });
      tag = '';
      return;
  }
});

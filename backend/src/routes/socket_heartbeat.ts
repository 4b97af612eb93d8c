import type { WebSocket } from '@fastify/websocket';

/**
 * Pings `socket` every `intervalMs` and terminates it when the previous ping is still without
 * a pong: a peer that vanished without closing (a sleeping phone, a dropped NAT mapping) would
 * otherwise hold its socket, and whatever hangs on its close, until TCP gives up, if ever.
 * Every WebSocket client answers ping frames by itself, browsers included.
 */
export function terminateWhenSilent(socket: WebSocket, intervalMs: number): void {
  let answered = true;
  socket.on('pong', () => {
    answered = true;
  });
  const timer = setInterval(() => {
    if (!answered) {
      socket.terminate();
      return;
    }
    answered = false;
    socket.ping();
  }, intervalMs);
  socket.on('close', () => clearInterval(timer));
}

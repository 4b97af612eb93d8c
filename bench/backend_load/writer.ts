// A load process that sends note writes at a steady rate, on its own schedule whatever the
// answers take (so a slow server shows as latency, not as a lower rate), and reports which were
// acknowledged.
import http from 'node:http';

import {
  clock,
  cpuShare,
  type BenchUser,
  type WriterCommand,
  type WriterReport,
} from './load_messages';

/**
 * Sockets are reused between writes, and at most 256 are open per host and local address; further
 * requests queue inside the agent.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
let idCounter = 0;

/** A fresh 20-character note id, unique across load processes by their pid. */
function newId(): string {
  idCounter += 1;
  // Each process gets a range of ten million values, so ids cannot meet across live processes
  // while the counter stays below that.
  let value = process.pid * 1e7 + idCounter;
  let id = '';
  // Base-62 digits, lowest first: 125 gives 'B' (1), then 'C' (2).
  while (value > 0) {
    id += ID_ALPHABET[value % ID_ALPHABET.length];
    value = Math.floor(value / ID_ALPHABET.length);
  }
  return `B${id}`.padEnd(20, 'x');
}

/**
 * The loopback address this writer sends from: each has one of its own, so that the live
 * sockets and every writer's connections each stay within the backend's share for one address.
 */
let localAddress: string | undefined;

/**
 * Resolves to true only for a 200 whose body has ended. Failures resolve to false instead of
 * rejecting, so callers can count them and their `Promise.all` keeps going.
 */
function put(
  url: string,
  user: BenchUser,
  id: string,
  body: string,
  time: string,
): Promise<boolean> {
  const payload = JSON.stringify({ body, done: false, user_id: user.uid, time });
  return new Promise((resolve) => {
    const request = http.request(
      `${url}/todos/${id}`,
      {
        method: 'PUT',
        agent,
        localAddress,
        timeout: 15_000,
        headers: {
          authorization: `Bearer ${user.token}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
        },
      },
      (response) => {
        // Without draining the body, 'end' would not fire and the socket would not return to the
        // agent.
        response.resume();
        response.on('end', () => resolve(response.statusCode === 200));
      },
    );
    // The timeout event only signals an idle socket; destroying the unanswered request raises
    // 'error', which settles the promise as false.
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve(false));
    request.end(payload);
  });
}

/**
 * One second per index, wrapping after a day, with milliseconds from the index itself: 3725 gives
 * 01:02:05.725.
 */
function timeOf(index: number): string {
  const seconds = index % 86_400;
  const pad = (value: number) => String(value).padStart(2, '0');
  return `2030-01-01 ${pad(Math.floor(seconds / 3600))}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}.${String(index % 1000).padStart(3, '0')}`;
}

const SAMPLE_TEXT = [
  'اشترِ الخبز والحليب',
  'اتصل بالطبيب صباحاً',
  'راجع دروس الرياضيات',
  'موعد مع أحمد',
];

async function write(command: Extract<WriterCommand, { type: 'write' }>): Promise<WriterReport> {
  // Must be set before the first `put`, which reads it for each request; writer 0 sends from
  // 127.0.0.2.
  localAddress = `127.0.0.${2 + command.writer}`;
  const cpu = process.cpuUsage();
  const began = clock();
  const total = Math.round((command.rate * command.durationMs) / 1000);
  const acked: Record<string, string[]> = {};
  const ackLatencies: number[] = [];
  let failed = 0;
  const pending: Promise<void>[] = [];
  for (let index = 0; index < total; index += 1) {
    // Counted from the start, not from the previous send, so timer delays don't add up: at 200 a
    // second, index 3 is due at 15 ms, and a late loop sends at once to catch up.
    const due = began + (index * 1000) / command.rate;
    const wait = due - clock();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    const user = command.users[(index + command.writer) % command.users.length]!;
    const id = newId();
    const sentAt = clock();
    // The subscriber splits this on ':' and takes the first two parts as tag and send time, so the
    // tag must hold no colon.
    const body = `${command.tag}:${sentAt}:${SAMPLE_TEXT[index % SAMPLE_TEXT.length]}`;
    // Not awaited here, so slow answers cannot hold back the schedule.
    pending.push(
      put(command.url, user, id, body, timeOf(index)).then((ok) => {
        if (!ok) {
          failed += 1;
          return;
        }
        // Includes any time the request queued in the agent.
        ackLatencies.push(clock() - sentAt);
        (acked[user.uid] ??= []).push(id);
      }),
    );
  }
  await Promise.all(pending);
  return {
    type: 'done',
    sent: total,
    failed,
    acked,
    ackLatencies,
    cpu: cpuShare(cpu, clock() - began),
  };
}

async function fill(command: Extract<WriterCommand, { type: 'fill' }>): Promise<WriterReport> {
  const cpu = process.cpuUsage();
  const began = clock();
  let next = 0;
  let failed = 0;
  const ids: string[] = [];
  // The 32 workers share `next`; no await separates the check from the increment, so each index is
  // taken once.
  const worker = async () => {
    while (next < command.count) {
      const index = next++;
      const id = newId();
      const body = `ملاحظة رقم ${index}: ${SAMPLE_TEXT[index % SAMPLE_TEXT.length]}`;
      if (await put(command.url, command.user, id, body, timeOf(index))) ids.push(id);
      else failed += 1;
    }
  };
  await Promise.all(Array.from({ length: 32 }, worker));
  return {
    type: 'done',
    sent: command.count,
    failed,
    acked: { [command.user.uid]: ids },
    ackLatencies: [],
    cpu: cpuShare(cpu, clock() - began),
  };
}

process.on('message', (command: WriterCommand) => {
  void (command.type === 'write' ? write(command) : fill(command)).then((report) =>
    process.send?.(report),
  );
});

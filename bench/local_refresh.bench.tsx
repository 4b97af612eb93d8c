import type { ToDoQueryResult } from '../src/services/document_database';
import type { BackendClient } from '../src/services/local/backend_client';
import { LocalDocumentDatabase } from '../src/services/local/local_document_database';
import { SessionStore } from '../src/services/local/session_store';

// The local adapter's own work for one write among many notes: from `createToDo` to the live
// result that shows the new note, the backend's snapshot of NOTE_COUNT notes in hand. No
// network: the live socket is a stand-in that answers the subscription with the snapshot, and
// the write's request is never answered, so every write stays pending. Part of
// `npm run bench:list`.
const NOTE_COUNT = 10_000;
const WRITES = 30;
const UID = 'u1';

const timeOf = (i: number) => `2024-01-01 10:00:00.${String(i).padStart(6, '0')}`;

/** A socket that opens at once and answers the subscription with the user's whole snapshot. */
class SnapshotSocket {
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;

  constructor() {
    setTimeout(() => this.onopen?.(), 0);
  }

  send(frame: string): void {
    if ((JSON.parse(frame) as { type: string }).type !== 'subscribe') return;
    const documents = Array.from({ length: NOTE_COUNT }, (_, i) => ({
      id: `note${i}`,
      fields: { body: `note number ${i}`, done: false, user_id: UID, time: timeOf(i) },
    }));
    const snapshot = JSON.stringify({ type: 'snapshot', version: 1, documents });
    setTimeout(() => this.onmessage?.({ data: snapshot }), 0);
  }

  close(): void {}
}

// The renderer's clock counts whole milliseconds: Node's own is finer.
const now = () => Number(process.hrtime.bigint()) / 1e6;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

it(`shows a write among ${NOTE_COUNT} notes in its live result`, async () => {
  const sockets = globalThis.WebSocket;
  globalThis.WebSocket = SnapshotSocket as unknown as typeof WebSocket;
  const client = {
    liveUrl: 'ws://bench.invalid/live',
    request: () => new Promise(() => undefined),
  } as unknown as BackendClient;
  const sessions = new SessionStore('bench session');
  await sessions.save({ token: 'token', uid: UID });
  const database = new LocalDocumentDatabase(client, sessions, {
    retry: { initialMs: 60_000, maxMs: 60_000 },
    heartbeat: { intervalMs: 600_000, answerTimeoutMs: 600_000 },
    lingerMs: 0,
    sessionKey: 'bench session',
  });
  try {
    let shown: ((result: ToDoQueryResult) => void) | undefined;
    let first!: () => void;
    const snapshotShown = new Promise<void>((resolve) => (first = resolve));
    database.watchToDos(UID, {
      next: (result) => (result.length === NOTE_COUNT ? first() : shown?.(result)),
      error: (error) => {
        throw error;
      },
    });
    await snapshotShown;

    const times: number[] = [];
    for (let i = 0; i < WRITES; i++) {
      const result = new Promise<ToDoQueryResult>((resolve) => (shown = resolve));
      const started = now();
      void database.createToDo({ body: `new ${i}`, done: false, user_id: UID, time: timeOf(i) });
      await result;
      times.push(now() - started);
    }
    console.log(
      `a write among ${NOTE_COUNT} notes to its live result: median ${median(times).toFixed(2)} ms, ` +
        `slowest ${Math.max(...times).toFixed(2)} ms (${WRITES} writes)`,
    );
  } finally {
    database.close();
    globalThis.WebSocket = sockets;
  }
});

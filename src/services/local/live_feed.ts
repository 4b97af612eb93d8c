import type {
  LiveServerMessage,
  SubscribeMessage,
  ToDoFields,
} from '../../../backend/src/wire_protocol';
import type { BackendClient } from './backend_client';
import { BackendError } from './backend_error';
import { retryDelay, type RetryPolicy } from './retry_delay';
import type { SessionStore } from './session_store';

export type LiveFeedEvents = {
  /** The notes as the backend has them changed (or arrived in full after a (re)connection). */
  readonly changed: () => void;
  /** The backend refused the query; the feed is over. */
  readonly failed: (error: BackendError) => void;
};

/**
 * The backend's copy of one user's notes, kept up to date over the live query's WebSocket.
 * When the connection drops it connects again after a growing pause and takes a new snapshot,
 * so it catches up with whatever changed meanwhile.
 */
export class LiveToDoFeed {
  /** The notes by id; null until the first snapshot. */
  documents: Map<string, ToDoFields> | null = null;
  /** The user's change counter up to which `documents` is complete. */
  version = 0;
  readonly uid: string;
  private readonly client: BackendClient;
  private readonly sessions: SessionStore;
  private readonly retry: RetryPolicy;
  private readonly snapshotTimeoutMs: number;
  private readonly events: LiveFeedEvents;
  private socket: WebSocket | undefined;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private attempt = 0;
  private closed = false;

  constructor(
    uid: string,
    connection: {
      client: BackendClient;
      sessions: SessionStore;
      retry: RetryPolicy;
      snapshotTimeoutMs: number;
    },
    events: LiveFeedEvents,
  ) {
    this.uid = uid;
    this.client = connection.client;
    this.sessions = connection.sessions;
    this.retry = connection.retry;
    this.snapshotTimeoutMs = connection.snapshotTimeoutMs;
    this.events = events;
    void this.connect();
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.reconnectTimer);
    this.socket?.close();
    this.socket = undefined;
  }

  private async connect(): Promise<void> {
    const token = await this.sessions.token();
    if (this.closed) return;
    if (token === null) {
      this.fail(new BackendError('unauthenticated', 'Sign in before watching notes.'));
      return;
    }
    const socket = new WebSocket(this.client.liveUrl);
    this.socket = socket;
    // A connection that brings no snapshot in time is as good as dropped.
    const snapshotTimer = setTimeout(() => socket.close(), this.snapshotTimeoutMs);
    socket.onopen = () => {
      const subscription: SubscribeMessage = { type: 'subscribe', token, uid: this.uid };
      socket.send(JSON.stringify(subscription));
    };
    socket.onmessage = (event: MessageEvent) => {
      if (this.socket !== socket) return;
      const message = JSON.parse(String(event.data)) as LiveServerMessage;
      if (message.type === 'snapshot') clearTimeout(snapshotTimer);
      this.receive(message);
    };
    // Every failure of the socket is followed by its close, which is where it is handled.
    socket.onerror = () => undefined;
    socket.onclose = () => {
      clearTimeout(snapshotTimer);
      if (this.socket !== socket) return;
      this.socket = undefined;
      this.reconnect();
    };
  }

  private receive(message: LiveServerMessage): void {
    switch (message.type) {
      case 'snapshot':
        this.attempt = 0;
        this.documents = new Map(message.documents.map(({ id, fields }) => [id, fields]));
        this.version = message.version;
        break;
      case 'change':
        if (message.change === 'removed') this.documents?.delete(message.document.id);
        else this.documents?.set(message.document.id, message.document.fields);
        this.version = message.version;
        break;
      case 'error':
        this.fail(new BackendError(message.error, message.message));
        return;
    }
    this.events.changed();
  }

  private reconnect(): void {
    if (this.closed) return;
    this.attempt += 1;
    this.reconnectTimer = setTimeout(
      () => void this.connect(),
      retryDelay(this.retry, this.attempt),
    );
  }

  private fail(error: BackendError): void {
    this.close();
    this.events.failed(error);
  }
}

import {
  HOUSEHOLD_MOVED,
  LIVE_TOO_MANY_SOCKETS,
  type LiveServerMessage,
  type PingMessage,
  type SubscribeMessage,
  type ToDoDocument,
} from '../../../protocol/wire_protocol';
import type { BackendClient } from './backend_client';
import { BackendError } from './backend_error';
import { Heartbeat, type HeartbeatTiming } from './live_heartbeat';
import type { KeptNotes } from './note_cache';
import { retryDelay, type RetryPolicy } from './retry_delay';
import type { SessionStore } from './session_store';

export type LiveFeedEvents = {
  /**
   * The notes as the backend has them changed: those of `ids`, or any of them when it is absent
   * (they arrived in full after a (re)connection).
   */
  readonly changed: (ids?: readonly string[]) => void;
  /** The backend refused the query; the feed is over. */
  readonly failed: (error: BackendError) => void;
  /**
   * The backend's household moved elsewhere: the notes kept so far stay as they are, and the
   * query is asked again after a growing pause.
   */
  readonly householdMoved: () => void;
};

type Connection = { readonly socket: WebSocket; readonly heartbeat: Heartbeat };

const PING = JSON.stringify({ type: 'ping' } satisfies PingMessage);

/**
 * The backend's copy of one user's notes, kept up to date over the live query's WebSocket.
 * When the connection drops, or goes silent without closing, it connects again after a growing
 * pause and says which version it has, and the backend sends what changed meanwhile (or all the
 * notes, when it no longer knows). Its first connection does the same from the notes an earlier
 * run kept, when they are given. A result that comes in pieces is shown only once complete.
 */
export class LiveToDoFeed {
  /** The notes by id; null until the first snapshot. */
  documents: Map<string, ToDoDocument> | null = null;
  /** The user's change counter up to which `documents` is complete. */
  version = 0;
  /** The next result while its pieces arrive. */
  private incoming: Map<string, ToDoDocument> | null = null;
  /** The notes an earlier run kept, if any. */
  private readonly kept: Promise<KeptNotes | null>;
  /** Until the backend's first result: those notes, which the subscription resumes from. */
  private resumingFrom: KeptNotes | null = null;
  readonly uid: string;
  private readonly client: BackendClient;
  private readonly sessions: SessionStore;
  private readonly retry: RetryPolicy;
  private readonly heartbeat: HeartbeatTiming;
  private readonly events: LiveFeedEvents;
  private connection: Connection | undefined;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private attempt = 0;
  private closed = false;

  constructor(
    uid: string,
    connection: {
      client: BackendClient;
      sessions: SessionStore;
      retry: RetryPolicy;
      heartbeat: HeartbeatTiming;
      kept?: Promise<KeptNotes | null>;
    },
    events: LiveFeedEvents,
  ) {
    this.kept = connection.kept ?? Promise.resolve(null);
    this.uid = uid;
    this.client = connection.client;
    this.sessions = connection.sessions;
    this.retry = connection.retry;
    this.heartbeat = connection.heartbeat;
    this.events = events;
    void this.connect();
  }

  /** What to keep on the device for a later run; null until the backend's first result. */
  keep(): KeptNotes | null {
    return this.documents === null ? null : { notes: this.documents, version: this.version };
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.reconnectTimer);
    this.disconnect();
  }

  private async connect(): Promise<void> {
    const token = await this.sessions.token();
    if (this.documents === null) this.resumingFrom = await this.kept;
    if (this.closed) return;
    if (token === null) {
      this.fail(new BackendError('unauthenticated', 'Sign in before watching notes.'));
      return;
    }
    let socket: WebSocket;
    try {
      socket = new WebSocket(this.client.liveUrl);
    } catch (error) {
      // A malformed address, or ws:// from an https page: trying again cannot help.
      this.fail(new BackendError('unavailable', `Cannot open ${this.client.liveUrl}: ${error}`));
      return;
    }
    // A silent connection is given up at once: the close event of one that went silent without
    // closing would come late, if ever.
    const heartbeat = new Heartbeat(this.heartbeat, () => this.dropped(connection));
    const connection: Connection = { socket, heartbeat };
    this.connection = connection;
    socket.onopen = () => {
      if (this.connection !== connection) return;
      const seen = this.documents === null ? this.resumingFrom?.version : this.version;
      const subscription: SubscribeMessage = {
        type: 'subscribe',
        token,
        uid: this.uid,
        ...(seen === null || seen === undefined ? {} : { version: seen }),
      };
      socket.send(JSON.stringify(subscription));
      heartbeat.start(() => socket.send(PING));
    };
    socket.onmessage = (event: MessageEvent) => {
      if (this.connection !== connection) return;
      heartbeat.heard();
      const message = JSON.parse(String(event.data)) as LiveServerMessage;
      this.receive(message);
    };
    // Every failure of the socket is followed by its close, which is where it is handled.
    socket.onerror = () => undefined;
    socket.onclose = () => this.dropped(connection);
  }

  private disconnect(): void {
    this.incoming = null;
    this.connection?.heartbeat.stop();
    this.connection?.socket.close();
    this.connection = undefined;
  }

  private dropped(connection: Connection): void {
    if (this.connection !== connection) return;
    this.disconnect();
    this.reconnect();
  }

  private receive(message: LiveServerMessage): void {
    switch (message.type) {
      case 'snapshot':
      case 'catch-up': {
        const resumed = this.documents ?? this.resumingFrom?.notes ?? [];
        const incoming =
          this.incoming ?? (message.type === 'snapshot' ? new Map() : new Map(resumed));
        for (const { id, fields } of message.documents) incoming.set(id, fields);
        if (message.type === 'catch-up') for (const id of message.removed) incoming.delete(id);
        this.incoming = message.more === true ? incoming : null;
        if (message.more === true) return;
        this.attempt = 0;
        this.resumingFrom = null;
        this.documents = incoming;
        this.version = message.version;
        this.events.changed();
        return;
      }
      case 'change':
        if (message.change === 'removed') this.documents?.delete(message.document.id);
        else this.documents?.set(message.document.id, message.document.fields);
        this.version = message.version;
        this.events.changed([message.document.id]);
        return;
      case 'error':
        // Too many sockets of this user or address are open: the close that follows brings
        // another attempt after the growing pause, as after a drop.
        if (message.error === LIVE_TOO_MANY_SOCKETS) return;
        if (message.error === HOUSEHOLD_MOVED) {
          this.events.householdMoved();
          return;
        }
        this.fail(new BackendError(message.error, message.message));
        return;
      case 'pong':
        return;
    }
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

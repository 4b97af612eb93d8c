// The messages the backend and its clients exchange. The app's adapters import these types
// too, and nothing here may pull server code into the app's bundle.

/** One note: a document of collection "todos" with exactly these four fields. */
export type ToDoDocument = {
  readonly body: string;
  readonly done: boolean;
  readonly user_id: string;
  /** Local creation time, see `formatToDoTime`. */
  readonly time: string;
};

/** The only changes the app makes to an existing note: one field at a time. */
export type ToDoChange = { readonly body: string } | { readonly done: boolean };

export type WireToDo = { readonly id: string; readonly fields: ToDoDocument };

/** Every refusal's body. */
export type ErrorBody = { readonly error: string; readonly message: string };

/** The answer to a sign-in or an account creation. */
export type SessionBody = { readonly uid: string; readonly token: string };

export type CurrentUserBody = { readonly uid: string };

/**
 * The answer to a write: the caller and its change counter after the write. The caller's live
 * query messages carry the same counter, so a client knows when its feed includes the write.
 */
export type WriteAcknowledgement = { readonly uid: string; readonly version: number };

/** A client's first message on the live query's socket. */
export type SubscribeMessage = {
  readonly type: 'subscribe';
  readonly token: string;
  readonly uid: string;
};

/**
 * A client's later messages: the server answers each with a pong, so a client (a browser sees no
 * WebSocket ping frames) can tell a live connection from one that went silent without closing.
 */
export type PingMessage = { readonly type: 'ping' };

export type ChangeKind = 'added' | 'modified' | 'removed';

export type LiveServerMessage =
  /** All the caller's notes, ordered by "time", then id. */
  | { readonly type: 'snapshot'; readonly version: number; readonly documents: readonly WireToDo[] }
  /** One committed change; for "removed", the note as it was. */
  | {
      readonly type: 'change';
      readonly version: number;
      readonly change: ChangeKind;
      readonly document: WireToDo;
    }
  /** The answer to a ping. */
  | { readonly type: 'pong' }
  /** A refusal; the server closes the socket after it. */
  | ({ readonly type: 'error' } & ErrorBody);

/** Close codes of the live query's socket after an error message (4000-4999 are free to use). */
export const LIVE_CLOSE_REFUSED = 4400;

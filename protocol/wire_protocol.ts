// The messages the backend and its clients exchange. The app's adapters import these types
// too, and nothing here may pull server code into the app's bundle: the schemas the bodies'
// types come from are imported as types only.
import type { Static } from '@sinclair/typebox';

import type {
  CurrentUserSchema,
  CustomTokenSchema,
  SessionSchema,
  ToDoDocumentSchema,
  WriteAcknowledgementSchema,
} from './wire_schemas';

/** One note: a document of collection "todos" with exactly these four fields. */
export type ToDoDocument = Readonly<Static<typeof ToDoDocumentSchema>>;

/** The only changes the app makes to an existing note: one field at a time. */
export type ToDoChange = Pick<ToDoDocument, 'body'> | Pick<ToDoDocument, 'done'>;

export type WireToDo = { readonly id: string; readonly fields: ToDoDocument };

/** Every refusal's body. */
export type ErrorBody = { readonly error: string; readonly message: string };

/** The answer to a sign-in or an account creation. */
export type SessionBody = Readonly<Static<typeof SessionSchema>>;

export type CurrentUserBody = Readonly<Static<typeof CurrentUserSchema>>;

/** The answer to a local session's exchange for a Firebase sign-in. */
export type CustomTokenBody = Readonly<Static<typeof CustomTokenSchema>>;

/** The answer to a write; see `WriteAcknowledgementSchema`. */
export type WriteAcknowledgement = Readonly<Static<typeof WriteAcknowledgementSchema>>;

/** A client's first message on the live query's socket. */
export type SubscribeMessage = {
  readonly type: 'subscribe';
  readonly token: string;
  readonly uid: string;
  /**
   * The version of the result the client already has, when it has one: the server then sends
   * only what changed since (a "catch-up"), or the whole result when it no longer knows.
   */
  readonly version?: number;
};

/**
 * A client's later messages: the server answers each with a pong, so a client (a browser sees no
 * WebSocket ping frames) can tell a live connection from one that went silent without closing.
 */
export type PingMessage = { readonly type: 'ping' };

export type ChangeKind = 'added' | 'modified' | 'removed';

export type LiveServerMessage =
  /**
   * All the caller's notes, ordered by "time", then id, at `version`. A large result comes in
   * pieces: every piece but the last says `more`, and only the pieces together are the result.
   */
  | {
      readonly type: 'snapshot';
      readonly version: number;
      readonly documents: readonly WireToDo[];
      readonly more?: true;
    }
  /**
   * What changed since the version the client said it has, up to `version`: the notes changed
   * or added, and the ids of those removed. In pieces as a snapshot is.
   */
  | {
      readonly type: 'catch-up';
      readonly version: number;
      readonly documents: readonly WireToDo[];
      readonly removed: readonly string[];
      readonly more?: true;
    }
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
/**
 * The user or the client address has as many live sockets open as the backend allows; the error
 * message before it says `LIVE_TOO_MANY_SOCKETS`. A client may try again later, not at once.
 */
export const LIVE_CLOSE_TOO_MANY = 4429;
export const LIVE_TOO_MANY_SOCKETS = 'too-many-connections';

/**
 * The error of a note write, an account creation or a live query sent to a backend whose
 * household has moved elsewhere: the app keeps its writes for the build that speaks to the new
 * backend. An HTTP 409; on the live socket, the error message before `LIVE_CLOSE_MOVED`.
 */
export const HOUSEHOLD_MOVED = 'household-moved';
export const LIVE_CLOSE_MOVED = 4409;

/**
 * The request header in which the app says how many note writes it keeps unsent, the one it
 * sends included, so that the host can see which devices still hold writes.
 */
export const KEPT_WRITES_HEADER = 'x-kept-writes';

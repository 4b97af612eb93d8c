import { MAX_BODY_BYTES } from '../../../../protocol/note_bounds';
import type { ToDoDocument } from '../../../../protocol/wire_protocol';

/** A password as the local backend keeps it: a standard scrypt key and its salt. */
export type MovedPassword = { readonly hash: Buffer; readonly salt: Buffer };

/** One account as it moves between the backends: same uid on both sides. */
export type MovedAccount = {
  readonly uid: string;
  /** null for an anonymous account. */
  readonly email: string | null;
  /** null for an anonymous account, and for an e-mail account whose password cannot move. */
  readonly password: MovedPassword | null;
  /** Why an e-mail account has no password to move, when it has none. */
  readonly noPasswordBecause?: string;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
};

/** One document of "todos" with its id and its four fields unchanged. */
export type MovedNote = { readonly id: string; readonly fields: ToDoDocument };

/** Everything a household keeps: its accounts and their notes. */
export type Household = {
  readonly accounts: readonly MovedAccount[];
  readonly notes: readonly MovedNote[];
};

const NOTE_ID = /^[A-Za-z0-9]{20}$/;
const MAX_TIME_CHARACTERS = 64;

/**
 * Why a note may not be written where it goes, or undefined when it keeps every bound the
 * access rules and the local backend set: the four fields and their types, a non-empty text of
 * at most 1,000,000 UTF-8 bytes, a time of 1 to 64 characters, an id of 20 letters and digits.
 */
export function noteBoundBroken(note: {
  readonly id: string;
  readonly fields: Readonly<Record<string, unknown>>;
}): string | undefined {
  const { body, done, user_id: userId, time } = note.fields;
  const names = Object.keys(note.fields).sort().join(',');
  if (!NOTE_ID.test(note.id)) return 'its id is not 20 letters and digits';
  if (names !== 'body,done,time,user_id')
    return `its fields are ${names}, not body, done, user_id, time`;
  if (typeof body !== 'string' || body.length === 0) return '"body" is not a non-empty text';
  if (Buffer.byteLength(body, 'utf8') > MAX_BODY_BYTES)
    return '"body" is over 1,000,000 UTF-8 bytes';
  if (typeof done !== 'boolean') return '"done" is not a boolean';
  if (typeof userId !== 'string' || userId === '') return '"user_id" is not a uid';
  if (typeof time !== 'string' || time.length === 0 || time.length > MAX_TIME_CHARACTERS) {
    return '"time" is not a text of 1 to 64 characters';
  }
  return undefined;
}

/** Whether two notes are the same document: same id and the same four fields. */
export function sameNote(a: MovedNote, b: MovedNote): boolean {
  return (
    a.id === b.id &&
    a.fields.body === b.fields.body &&
    a.fields.done === b.fields.done &&
    a.fields.user_id === b.fields.user_id &&
    a.fields.time === b.fields.time
  );
}

export { sameEmail } from '../../data/email_key';

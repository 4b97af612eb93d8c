import type Database from 'better-sqlite3';

import { hashSessionToken } from './session_tokens';

export type ExchangedIdTokens = ReturnType<typeof createExchangedIdTokens>;

/** What an ID token says: its user, and when it was issued, its user signed in and it expires. */
export type IdTokenClaims = {
  readonly uid: string;
  readonly issuedAt: number;
  readonly authTime: number;
  readonly expiresAt: number;
};

/**
 * The Firebase ID tokens exchanged for a local session in the hand-over, kept until they expire,
 * so that each is exchanged once: a token copied off a device or out of a log makes no more
 * sessions. A token is known by what it says (its user, when it was issued, when its user signed
 * in), hashed, not by its text: the same signed token has several spellings that all verify.
 */
export function createExchangedIdTokens(database: Database.Database, now: () => number) {
  const insert = database.prepare<[Buffer, number]>(
    'INSERT INTO exchanged_id_tokens (token_hash, expires_at) VALUES (?, ?) ON CONFLICT DO NOTHING',
  );
  const deleteExpired = database.prepare<[number]>(
    'DELETE FROM exchanged_id_tokens WHERE expires_at <= ?',
  );
  return {
    /** Records the token that says `claims`; false when it had been exchanged already. */
    firstExchange(claims: IdTokenClaims): boolean {
      deleteExpired.run(now());
      const key = JSON.stringify([claims.uid, claims.issuedAt, claims.authTime]);
      return insert.run(hashSessionToken(key), claims.expiresAt).changes === 1;
    },
  };
}

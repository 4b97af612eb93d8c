import type Database from 'better-sqlite3';

import { hashSessionToken } from './session_tokens';

export type ExchangedIdTokens = ReturnType<typeof createExchangedIdTokens>;

/**
 * The Firebase ID tokens exchanged for a local session in the hand-over, kept as hashes until
 * they expire, so that each is exchanged once: a token copied off a device or out of a log
 * makes no more sessions.
 */
export function createExchangedIdTokens(database: Database.Database, now: () => number) {
  const insert = database.prepare<[Buffer, number]>(
    'INSERT INTO exchanged_id_tokens (token_hash, expires_at) VALUES (?, ?) ON CONFLICT DO NOTHING',
  );
  const deleteExpired = database.prepare<[number]>(
    'DELETE FROM exchanged_id_tokens WHERE expires_at <= ?',
  );
  return {
    /** Records `idToken`, valid until `expiresAt`; false when it had been exchanged already. */
    firstExchange(idToken: string, expiresAt: number): boolean {
      deleteExpired.run(now());
      return insert.run(hashSessionToken(idToken), expiresAt).changes === 1;
    },
  };
}

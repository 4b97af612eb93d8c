import type Database from 'better-sqlite3';
import { createHmac, randomBytes } from 'node:crypto';

import { accepted, refused, type Outcome } from './outcome';
import type { HashClient, HashingBusy, PasswordHasher } from '../credentials/password_hasher';
import { hashPassword, passwordMatches, type PasswordHash } from '../credentials/passwords';
import { hashSessionToken, newSessionToken } from '../credentials/session_tokens';
import { emailKey, sameEmail } from './email_key';

export type AccountsOptions = {
  /** How long a session token stays valid when it is not used. */
  readonly sessionLifetimeMs: number;
  /** The clock, in milliseconds since the epoch. */
  readonly now: () => number;
  /** Where passwords are hashed. */
  readonly hasher: PasswordHasher;
  /**
   * Whether the household has moved to another backend, asked inside the transaction that makes
   * an account: one made after a move read the database would not move with it.
   */
  readonly householdMoved: () => boolean;
};

/** A new session: the bearer token for the client and the user it signs in. */
export type Session = { readonly uid: string; readonly token: string };

type PasswordRow = {
  uid: string;
  password_hash: Buffer | null;
  password_salt: Buffer | null;
  created_from: Buffer | null;
};

/** Who signs in: the client address key, and whether its device signed in to the account before. */
export type SignInFrom = { readonly address: string; readonly knownDevice: boolean };

// An e-mail account that came from another service without a usable password has none: no
// password signs it in.
function storedPassword(row: PasswordRow | undefined): PasswordHash | undefined {
  if (row?.password_hash == null || row.password_salt == null) return undefined;
  return { hash: row.password_hash, salt: row.password_salt };
}

function newUid(): string {
  return randomBytes(21).toString('base64url');
}

function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * Where `from`'s password waits for a thread: a device known to the account waits among the
 * known ones, keyed by the address that made the account (or the account itself, made
 * elsewhere), so that many accounts made from one address take one place there.
 */
function hashClient(row: PasswordRow | undefined, from: SignInFrom): HashClient {
  if (row === undefined || !from.knownDevice) {
    return { room: 'strangers', claimant: { address: from.address } };
  }
  const madeFrom =
    row.created_from === null ? `account ${row.uid}` : row.created_from.toString('hex');
  return { room: 'known', claimant: { address: `made from ${madeFrom}`, user: row.uid } };
}

/** An account's row as it is first written. */
export type NewAccount = {
  readonly uid: string;
  /** null for an anonymous account. */
  readonly email: string | null;
  /** null for an anonymous account, or one that came without a usable password. */
  readonly password: PasswordHash | null;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
  /** The keyed hash of the address it was made from; null for one made elsewhere. */
  readonly createdFrom: Buffer | null;
};

/** An account as it is kept, for comparing it with one from elsewhere. */
export type StoredAccount = { readonly uid: string; readonly email: string | null };

export type AccountRecords = ReturnType<typeof createAccountRecords>;

/** The rows of the accounts in `database`: the one place that writes a new one. */
export function createAccountRecords(database: Database.Database) {
  const insertUser = database.prepare<
    [string, string | null, string | null, Buffer | null, Buffer | null, number, Buffer | null]
  >(
    `INSERT INTO users (uid, email, email_key, password_hash, password_salt, created_at, created_from)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const selectByUid = database.prepare<[string], StoredAccount>(
    'SELECT uid, email FROM users WHERE uid = ?',
  );
  const selectByEmailKey = database.prepare<[string], StoredAccount>(
    'SELECT uid, email FROM users WHERE email_key = ?',
  );
  return {
    insert(account: NewAccount): void {
      insertUser.run(
        account.uid,
        account.email,
        account.email === null ? null : emailKey(account.email),
        account.password?.hash ?? null,
        account.password?.salt ?? null,
        account.createdAt,
        account.createdFrom,
      );
    },
    byUid: (uid: string): StoredAccount | undefined => selectByUid.get(uid),
    byEmail: (email: string): StoredAccount | undefined => selectByEmailKey.get(emailKey(email)),
  };
}

export type AccountsRepository = ReturnType<typeof createAccountsRepository>;

/** Accounts and their sessions, kept in `database`. */
export function createAccountsRepository(database: Database.Database, options: AccountsOptions) {
  const records = createAccountRecords(database);
  const addressKey = database
    .prepare<[], Buffer>("SELECT key FROM server_keys WHERE name = 'addresses'")
    .pluck()
    .get();
  if (addressKey === undefined) throw new Error('The database has no key for addresses');
  // Kept only to add up what the accounts of one address hold: a keyed hash, not the address.
  const addressHash = (address: string) =>
    createHmac('sha256', addressKey).update(address).digest();
  const selectPassword = database.prepare<[string], PasswordRow>(
    'SELECT uid, password_hash, password_salt, created_from FROM users WHERE email_key = ?',
  );
  const insertSession = database.prepare<[Buffer, string, number]>(
    'INSERT INTO sessions (token_hash, uid, expires_at) VALUES (?, ?, ?)',
  );
  const selectSession = database.prepare<[Buffer], { uid: string; expires_at: number }>(
    'SELECT uid, expires_at FROM sessions WHERE token_hash = ?',
  );
  const deleteSession = database.prepare<[Buffer]>('DELETE FROM sessions WHERE token_hash = ?');
  const extendSession = database.prepare<[number, Buffer]>(
    'UPDATE sessions SET expires_at = ? WHERE token_hash = ?',
  );

  const deleteExpiredSessions = database.prepare<[number]>(
    'DELETE FROM sessions WHERE expires_at <= ?',
  );

  // Each new session sweeps away the expired ones, so sessions that are never presented again
  // (an anonymous entry on a device later wiped, say) do not pile up.
  function startSession(uid: string): Session {
    const token = newSessionToken();
    const now = options.now();
    deleteExpiredSessions.run(now);
    insertSession.run(hashSessionToken(token), uid, now + options.sessionLifetimeMs);
    return { uid, token };
  }

  // Immediate: the mark is read under the write lock, so no move can mark the database between
  // the look and the insert.
  const createAccount = database.transaction(
    (account: NewAccount): Outcome<Session, 'household-moved'> => {
      if (options.householdMoved()) return refused('household-moved');
      records.insert(account);
      return accepted(startSession(account.uid));
    },
  ).immediate;

  return {
    /**
     * Creates an e-mail account, made from the client address `from`, and signs it in, unless
     * the e-mail address is taken.
     */
    async createEmailAccount(
      email: string,
      password: string,
      from: string,
    ): Promise<Outcome<Session, 'email-already-in-use' | 'household-moved'> | HashingBusy> {
      if (selectPassword.get(emailKey(email)) !== undefined) return refused('email-already-in-use');
      const stored = await hashPassword(options.hasher, password, {
        room: 'strangers',
        claimant: { address: from },
      });
      if (!stored.ok) return stored;
      try {
        return createAccount({
          uid: newUid(),
          email,
          password: stored.value,
          createdAt: options.now(),
          createdFrom: addressHash(from),
        });
      } catch (error) {
        // Another request took the address while the password was being hashed.
        if (isUniqueViolation(error)) return refused('email-already-in-use');
        throw error;
      }
    },

    /** Creates an anonymous account, made from the client address `from`, and signs it in. */
    createAnonymousAccount(from: string): Outcome<Session, 'household-moved'> {
      return createAccount({
        uid: newUid(),
        email: null,
        password: null,
        createdAt: options.now(),
        createdFrom: addressHash(from),
      });
    },

    /**
     * Signs in with e-mail and password, from `from`; refused when either is wrong, without
     * saying which, or while the hasher has no room for the password.
     */
    async signIn(
      email: string,
      password: string,
      from: SignInFrom,
    ): Promise<Outcome<Session, 'invalid-credentials'> | HashingBusy> {
      const row = selectPassword.get(emailKey(email));
      const stored = storedPassword(row);
      const matches = await passwordMatches(
        options.hasher,
        password,
        stored,
        hashClient(row, from),
      );
      if (!matches.ok) return matches;
      if (!matches.value || row === undefined) return refused('invalid-credentials');
      return accepted(startSession(row.uid));
    },

    /**
     * A new session of the account `uid`, when it is here with the e-mail address `email` (null
     * for an anonymous account); else null.
     */
    sessionOf(uid: string, email: string | null): Session | null {
      const account = records.byUid(uid);
      return account !== undefined && sameEmail(account.email, email) ? startSession(uid) : null;
    },

    /**
     * The user a bearer token signs in; refused when the token is unknown or has expired. A
     * session in use stays alive: past half its lifetime, a use starts the lifetime again.
     */
    uidOfToken(token: string): Outcome<string, 'unknown-session'> {
      const tokenHash = hashSessionToken(token);
      const session = selectSession.get(tokenHash);
      if (session === undefined) return refused('unknown-session');
      const now = options.now();
      if (session.expires_at <= now) {
        deleteSession.run(tokenHash);
        return refused('unknown-session');
      }
      if (session.expires_at - now < options.sessionLifetimeMs / 2) {
        extendSession.run(now + options.sessionLifetimeMs, tokenHash);
      }
      return accepted(session.uid);
    },
  };
}

import { randomBytes, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

import type { HashClient, HashingBusy, PasswordHasher } from './password_hasher';

/**
 * Standard scrypt's parameters for every password: other account services (Firebase Auth's
 * user import among them) take the hashes given these.
 */
export const SCRYPT_PARAMETERS = { N: 16384, r: 8, p: 1, keyBytes: 64, saltBytes: 16 } as const;
const { N, r, p, keyBytes: KEY_BYTES, saltBytes: SALT_BYTES } = SCRYPT_PARAMETERS;
const SCRYPT_OPTIONS: ScryptOptions = { N, r, p, maxmem: 64 * 1024 * 1024 };

/** A password as stored: its scrypt key and the salt it was derived with. */
export type PasswordHash = { readonly hash: Buffer; readonly salt: Buffer };

/** The scrypt key of `password` with `salt`, derived on the calling thread. */
export function deriveKey(password: string, salt: Uint8Array): Buffer {
  return scryptSync(password, salt, KEY_BYTES, SCRYPT_OPTIONS);
}

/** `password` as it is stored, with a new salt; refused while the hasher has no room for it. */
export async function hashPassword(
  hasher: PasswordHasher,
  password: string,
  client: HashClient,
): Promise<{ readonly ok: true; readonly value: PasswordHash } | HashingBusy> {
  const salt = randomBytes(SALT_BYTES);
  const key = await hasher.derive(password, salt, client);
  return key.ok ? { ok: true, value: { hash: key.value, salt } } : key;
}

// Checked against when the account does not exist, so that an unknown e-mail address takes as
// long to refuse as a wrong password.
const UNKNOWN_ACCOUNT: PasswordHash = {
  hash: Buffer.alloc(KEY_BYTES),
  salt: randomBytes(SALT_BYTES),
};

/**
 * Whether `password`, from `client`, is the one stored; `stored` undefined (no account) is always
 * false. Refused while the hasher has no room for it.
 */
export async function passwordMatches(
  hasher: PasswordHasher,
  password: string,
  stored: PasswordHash | undefined,
  client: HashClient,
): Promise<{ readonly ok: true; readonly value: boolean } | HashingBusy> {
  const key = await hasher.derive(password, (stored ?? UNKNOWN_ACCOUNT).salt, client);
  if (!key.ok) return key;
  return { ok: true, value: stored !== undefined && timingSafeEqual(key.value, stored.hash) };
}

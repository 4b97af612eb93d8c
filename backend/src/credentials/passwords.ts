import { randomBytes, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

import type { HashClient, PasswordHasher } from './password_hasher';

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

export async function hashPassword(
  hasher: PasswordHasher,
  password: string,
  client: HashClient,
): Promise<PasswordHash> {
  const salt = randomBytes(SALT_BYTES);
  return { hash: await hasher.derive(password, salt, client), salt };
}

// Checked against when the account does not exist, so that an unknown e-mail address takes as
// long to refuse as a wrong password.
const UNKNOWN_ACCOUNT: PasswordHash = {
  hash: Buffer.alloc(KEY_BYTES),
  salt: randomBytes(SALT_BYTES),
};

/**
 * Whether `password`, from `client`, is the one stored; `stored` undefined (no account) is always
 * false.
 */
export async function passwordMatches(
  hasher: PasswordHasher,
  password: string,
  stored: PasswordHash | undefined,
  client: HashClient,
): Promise<boolean> {
  const key = await hasher.derive(password, (stored ?? UNKNOWN_ACCOUNT).salt, client);
  return stored !== undefined && timingSafeEqual(key, stored.hash);
}

import type Database from 'better-sqlite3';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export type DeviceTokensOptions = {
  /** How long a device token is recognised after its sign-in. */
  readonly lifetimeMs: number;
  /** The clock, in milliseconds since the epoch. */
  readonly now: () => number;
};

export type DeviceTokens = ReturnType<typeof createDeviceTokens>;

/**
 * Device tokens (OWASP's device cookies): a sign-in or account creation with an e-mail address
 * gives its device a token naming that device and address, signed with a key of the server's
 * own; the device shows it at its next sign-in there, to be known there. Nothing is stored per
 * token. A token is "issued.device.signature", all in base64url but the time, in seconds.
 */
export function createDeviceTokens(database: Database.Database, options: DeviceTokensOptions) {
  const key = database
    .prepare<[], Buffer>("SELECT key FROM server_keys WHERE name = 'device-tokens'")
    .pluck()
    .get();
  if (key === undefined) throw new Error('The database has no key for device tokens');
  const signature = (emailKey: string, issued: string, device: string) =>
    createHmac('sha256', key).update(`${emailKey}\n${issued}\n${device}`).digest();

  return {
    /** A new token for the device now signing in to `emailKey` (the e-mail in lower case). */
    issue(emailKey: string): string {
      const issued = String(Math.floor(options.now() / 1000));
      const device = randomBytes(12).toString('base64url');
      return `${issued}.${device}.${signature(emailKey, issued, device).toString('base64url')}`;
    },

    /** The device `token` names, when it is a token of `emailKey` still recognised; else null. */
    deviceOf(token: string | undefined, emailKey: string): string | null {
      const [issued, device, signed, ...rest] = token?.split('.') ?? [];
      if (issued === undefined || device === undefined || signed === undefined) return null;
      if (rest.length > 0 || !/^\d{1,12}$/.test(issued)) return null;
      if (Number(issued) * 1000 + options.lifetimeMs <= options.now()) return null;
      const expected = signature(emailKey, issued, device);
      const given = Buffer.from(signed, 'base64url');
      return given.length === expected.length && timingSafeEqual(given, expected) ? device : null;
    },
  };
}

import path from 'node:path';

import type { AppOptions } from './app';
import { DEFAULT_MIN_FREE_DISK_BYTES } from './limits/disk_space';
import { DEFAULT_NOTE_QUOTA } from './limits/note_quota';

export type ServerSettings = {
  readonly port: number;
  readonly host: string;
  readonly app: AppOptions;
  /** A web export of the app to serve from the backend's own origin, if any. */
  readonly webDir?: string;
  /**
   * Whether sessions are handed to and taken from the Firebase project that the Admin SDK's
   * standard settings name, while the household moves between the two.
   */
  readonly firebaseHandover: boolean;
};

function onOrOff(name: string, text: string | undefined): boolean {
  const value = text?.trim() ?? '';
  if (value === '' || value === 'off') return false;
  if (value === 'on') return true;
  throw new Error(`${name} must be "on" or "off", not "${text}"`);
}

const DEFAULT_ALLOWED_ORIGINS = 'http://localhost:8081,http://127.0.0.1:8081';
const MIB = 1024 * 1024;

function whole(name: string, text: string | undefined, fallback: number, min: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, not "${text}"`);
  }
  return value;
}

/** The server's settings from its environment; every one has a default. */
export function readServerSettings(
  env: Readonly<Record<string, string | undefined>>,
): ServerSettings {
  const port = whole('BACKEND_PORT', env.BACKEND_PORT, 8787, 0);
  if (port > 65535) throw new Error(`BACKEND_PORT must be at most 65535, not ${port}`);
  const webDir = env.BACKEND_WEB_DIR?.trim();
  return {
    port,
    ...(webDir ? { webDir: path.resolve(webDir) } : {}),
    host: env.BACKEND_HOST?.trim() || '127.0.0.1',
    firebaseHandover: onOrOff('BACKEND_FIREBASE_HANDOVER', env.BACKEND_FIREBASE_HANDOVER),
    app: {
      dataDir: path.resolve(env.BACKEND_DATA_DIR?.trim() || path.join(__dirname, '..', 'data')),
      allowedOrigins: (env.BACKEND_ALLOWED_ORIGINS ?? DEFAULT_ALLOWED_ORIGINS)
        .split(',')
        .map((origin) => origin.trim())
        .filter((origin) => origin !== ''),
      authRateLimit: whole('BACKEND_AUTH_RATE_LIMIT', env.BACKEND_AUTH_RATE_LIMIT, 20, 1),
      signInFailuresPerEmail: whole(
        'BACKEND_SIGN_IN_FAILURES_PER_EMAIL',
        env.BACKEND_SIGN_IN_FAILURES_PER_EMAIL,
        20,
        1,
      ),
      accountsPerAddressPerHour: whole(
        'BACKEND_ACCOUNTS_PER_ADDRESS_PER_HOUR',
        env.BACKEND_ACCOUNTS_PER_ADDRESS_PER_HOUR,
        100,
        1,
      ),
      noteQuota: {
        maxNotes: whole(
          'BACKEND_MAX_NOTES_PER_USER',
          env.BACKEND_MAX_NOTES_PER_USER,
          DEFAULT_NOTE_QUOTA.maxNotes,
          1,
        ),
        maxTextBytes: whole(
          'BACKEND_MAX_NOTE_BYTES_PER_USER',
          env.BACKEND_MAX_NOTE_BYTES_PER_USER,
          DEFAULT_NOTE_QUOTA.maxTextBytes,
          1,
        ),
        maxTextBytesPerAddress: whole(
          'BACKEND_MAX_NOTE_BYTES_PER_ADDRESS',
          env.BACKEND_MAX_NOTE_BYTES_PER_ADDRESS,
          DEFAULT_NOTE_QUOTA.maxTextBytesPerAddress,
          1,
        ),
      },
      liveSocketsPerUser: whole(
        'BACKEND_LIVE_SOCKETS_PER_USER',
        env.BACKEND_LIVE_SOCKETS_PER_USER,
        20,
        1,
      ),
      liveSocketsPerAddress: whole(
        'BACKEND_LIVE_SOCKETS_PER_ADDRESS',
        env.BACKEND_LIVE_SOCKETS_PER_ADDRESS,
        200,
        1,
      ),
      livePageMemoryBytes:
        whole('BACKEND_LIVE_PAGE_MEMORY_MIB', env.BACKEND_LIVE_PAGE_MEMORY_MIB, 64, 1) * MIB,
      liveFirstResultMs:
        whole('BACKEND_LIVE_FIRST_RESULT_SECONDS', env.BACKEND_LIVE_FIRST_RESULT_SECONDS, 10, 1) *
        1000,
      minFreeDiskBytes: whole(
        'BACKEND_MIN_FREE_DISK_BYTES',
        env.BACKEND_MIN_FREE_DISK_BYTES,
        DEFAULT_MIN_FREE_DISK_BYTES,
        0,
      ),
      passwordHashThreads: whole(
        'BACKEND_PASSWORD_HASH_THREADS',
        env.BACKEND_PASSWORD_HASH_THREADS,
        2,
        1,
      ),
      passwordHashMaxWaiting: whole(
        'BACKEND_PASSWORD_HASH_WAITING',
        env.BACKEND_PASSWORD_HASH_WAITING,
        8,
        0,
      ),
      logger: {
        level: env.BACKEND_LOG_LEVEL?.trim() || 'info',
        redact: ['req.headers.authorization'],
      },
    },
  };
}

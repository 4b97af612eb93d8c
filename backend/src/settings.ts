import path from 'node:path';

import type { AppOptions } from './app';
import { type ProxyTrust, trustedProxies } from './http/client_address';
import { readTlsIdentity, type TlsIdentity } from './http/tls_identity';
import type { NoteQuota } from './limits/note_quota';

const SECOND_MS = 1000;
const MINUTE_MS = 60 * SECOND_MS;
const DAY_MS = 24 * 60 * MINUTE_MS;
const KIB = 1024;
const MIB = 1024 * KIB;

/** A whole-number setting read from the environment: its variable, default and bounds. */
export type WholeSetting = {
  readonly name: string;
  readonly default: number;
  readonly min: number;
  readonly max?: number;
};

/** A setting of text read from the environment, and what it is when not set. */
export type TextSetting = {
  readonly name: string;
  readonly default: string;
};

/**
 * Every number the backend reads from its environment. The table of docs/settings.md gives the
 * same defaults, and a test holds the two together.
 */
export const WHOLE_SETTINGS = {
  port: { name: 'BACKEND_PORT', default: 8787, min: 0, max: 65535 },
  authRateLimit: { name: 'BACKEND_AUTH_RATE_LIMIT', default: 20, min: 1 },
  signInFailuresPerEmail: { name: 'BACKEND_SIGN_IN_FAILURES_PER_EMAIL', default: 20, min: 1 },
  accountsPerAddressPerHour: {
    name: 'BACKEND_ACCOUNTS_PER_ADDRESS_PER_HOUR',
    default: 100,
    min: 1,
  },
  passwordHashThreads: { name: 'BACKEND_PASSWORD_HASH_THREADS', default: 2, min: 1 },
  passwordHashMaxWaiting: { name: 'BACKEND_PASSWORD_HASH_WAITING', default: 8, min: 0 },
  // Room for 10,000 notes of 5,000 bytes each, or 50 of the largest, and for twice as many short
  // notes; and for ten such accounts from one address, a household behind one router.
  maxNotes: { name: 'BACKEND_MAX_NOTES_PER_USER', default: 20_000, min: 1 },
  maxTextBytes: { name: 'BACKEND_MAX_NOTE_BYTES_PER_USER', default: 50_000_000, min: 1 },
  maxTextBytesPerAddress: {
    name: 'BACKEND_MAX_NOTE_BYTES_PER_ADDRESS',
    default: 500_000_000,
    min: 1,
  },
  // Room for the log, a checkpoint and SQLite's temporary files, with some to spare.
  minFreeDiskBytes: { name: 'BACKEND_MIN_FREE_DISK_BYTES', default: 1024 * MIB, min: 0 },
  liveSocketsPerUser: { name: 'BACKEND_LIVE_SOCKETS_PER_USER', default: 20, min: 1 },
  liveSocketsPerAddress: { name: 'BACKEND_LIVE_SOCKETS_PER_ADDRESS', default: 200, min: 1 },
  livePageMemoryMiB: { name: 'BACKEND_LIVE_PAGE_MEMORY_MIB', default: 64, min: 1 },
  liveFirstResultSeconds: { name: 'BACKEND_LIVE_FIRST_RESULT_SECONDS', default: 10, min: 1 },
  // Past half the process's open-file limit whatever this says: each connection may hold a file
  // it sends, and the database needs room of its own.
  maxConnections: { name: 'BACKEND_MAX_CONNECTIONS', default: 10_000, min: 1 },
  // Room for a household behind one router: its live sockets and each browser's own.
  connectionsPerAddress: { name: 'BACKEND_CONNECTIONS_PER_ADDRESS', default: 256, min: 1 },
} as const satisfies Record<string, WholeSetting>;

/** Every text the backend reads from its environment, with what it is when not set. */
export const TEXT_SETTINGS = {
  host: { name: 'BACKEND_HOST', default: '127.0.0.1' },
  /** Relative to the repository. */
  dataDir: { name: 'BACKEND_DATA_DIR', default: 'backend/data' },
  allowedOrigins: {
    name: 'BACKEND_ALLOWED_ORIGINS',
    default: 'http://localhost:8081,http://127.0.0.1:8081',
  },
  /** "none", a number of proxies in front of the backend, or their addresses (comma-separated). */
  trustedProxies: { name: 'BACKEND_TRUSTED_PROXIES', default: 'none' },
  webDir: { name: 'BACKEND_WEB_DIR', default: 'none' },
  /** A PEM file: the server's certificate, then any intermediate ones. */
  tlsCertFile: { name: 'BACKEND_TLS_CERT_FILE', default: 'none' },
  /** A PEM file: the certificate's private key. */
  tlsKeyFile: { name: 'BACKEND_TLS_KEY_FILE', default: 'none' },
  firebaseHandover: { name: 'BACKEND_FIREBASE_HANDOVER', default: 'off' },
  logLevel: { name: 'BACKEND_LOG_LEVEL', default: 'info' },
} as const satisfies Record<string, TextSetting>;

/**
 * How long a device or an address that signed in to an e-mail address stays known there. Longer
 * than a session: a device signs in again when its session has lapsed.
 */
export const KNOWN_SIGN_IN_MS = 365 * DAY_MS;

/** The bounds of the code that no setting changes; tests may give others to `buildApp`. */
export const FIXED_BOUNDS = {
  /** How long a session stays valid when it is not used. */
  sessionLifetimeMs: 90 * DAY_MS,
  /** How long a failed sign-in counts against its e-mail address. */
  signInFailureWindowMs: 15 * MINUTE_MS,
  /** How often the data folder's lock file is looked at, in case it was deleted or replaced. */
  dataFolderCheckMs: SECOND_MS,
  /** How often the free disk space is measured. */
  diskProbeIntervalMs: SECOND_MS,
  /** How long a live-query socket may stay without a subscription. */
  subscribeTimeoutMs: 10 * SECOND_MS,
  /** How often open live sockets look whether the household has moved. */
  householdMovedCheckMs: 2 * SECOND_MS,
  /** How often each live-query socket is pinged. */
  livePingIntervalMs: 30 * SECOND_MS,
  /** About how many bytes of notes one piece of a live result holds. */
  livePageBytes: 256 * KIB,
  /** How many first results one client address may have holding page memory at once. */
  livePageGrantsPerAddress: 2,
  /** The same for one user. */
  livePageGrantsPerUser: 1,
  /** How many bytes may wait to go out on one live socket before it is dropped. */
  liveMaxBufferedBytes: 16 * MIB,
  /** How many recent changes are kept, over all users, for clients that resume. */
  liveKeptChanges: 100_000,
  /** How many note writes start the next checkpoint of the database's log. */
  checkpointEveryWrites: 500,
  /** How many bytes of notes' text written start the next checkpoint, however few the writes. */
  checkpointEveryBytes: 8 * MIB,
  /** How many bytes the log may hold before a checkpoint holds the writes back. */
  checkpointMaxLogBytes: 40 * MIB,
  /** How long without a note written before the log's file is cut to nothing. */
  checkpointIdleMs: 5 * SECOND_MS,
  /** How long a checkpoint's thread may take to answer before it is replaced. */
  checkpointReplyTimeoutMs: 30 * SECOND_MS,
  /** How long a connection may take to send a request's headers. */
  headersTimeoutMs: 10 * SECOND_MS,
  /** How long a connection may take to send a whole request, the largest note included. */
  requestTimeoutMs: 30 * SECOND_MS,
  /** How often connections are checked against those two. */
  connectionsCheckIntervalMs: SECOND_MS,
} as const;

/** How much one user, and the accounts of one address together, may keep unless told. */
export const DEFAULT_NOTE_QUOTA: NoteQuota = {
  maxNotes: WHOLE_SETTINGS.maxNotes.default,
  maxTextBytes: WHOLE_SETTINGS.maxTextBytes.default,
  maxTextBytesPerAddress: WHOLE_SETTINGS.maxTextBytesPerAddress.default,
};

/** `AppOptions` with every default filled in. */
export type ResolvedAppOptions = Pick<AppOptions, OptionalParts> &
  Required<Omit<AppOptions, OptionalParts | 'noteQuota'>> & { readonly noteQuota: NoteQuota };
type OptionalParts = 'firebaseHandover' | 'freeSpaceProbe' | 'logger' | 'tls';

/** `options` with a default for each bound it does not give. */
export function withDefaults(options: AppOptions): ResolvedAppOptions {
  const { noteQuota, ...rest } = options;
  return {
    signInFailuresPerEmail: WHOLE_SETTINGS.signInFailuresPerEmail.default,
    accountsPerAddressPerHour: WHOLE_SETTINGS.accountsPerAddressPerHour.default,
    passwordHashThreads: WHOLE_SETTINGS.passwordHashThreads.default,
    passwordHashMaxWaiting: WHOLE_SETTINGS.passwordHashMaxWaiting.default,
    minFreeDiskBytes: WHOLE_SETTINGS.minFreeDiskBytes.default,
    liveSocketsPerUser: WHOLE_SETTINGS.liveSocketsPerUser.default,
    liveSocketsPerAddress: WHOLE_SETTINGS.liveSocketsPerAddress.default,
    livePageMemoryBytes: WHOLE_SETTINGS.livePageMemoryMiB.default * MIB,
    liveFirstResultMs: WHOLE_SETTINGS.liveFirstResultSeconds.default * SECOND_MS,
    trustedProxies: [],
    maxConnections: WHOLE_SETTINGS.maxConnections.default,
    connectionsPerAddress: WHOLE_SETTINGS.connectionsPerAddress.default,
    ...FIXED_BOUNDS,
    now: Date.now,
    ...rest,
    noteQuota: { ...DEFAULT_NOTE_QUOTA, ...noteQuota },
  };
}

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

type Environment = Readonly<Record<string, string | undefined>>;

function text(env: Environment, setting: { readonly name: string }): string | undefined {
  const value = env[setting.name]?.trim();
  return value === '' ? undefined : value;
}

function onOrOff(env: Environment, setting: TextSetting): boolean {
  const value = text(env, setting) ?? setting.default;
  if (value === 'off') return false;
  if (value === 'on') return true;
  throw new Error(`${setting.name} must be "on" or "off", not "${env[setting.name]}"`);
}

function whole(env: Environment, setting: WholeSetting): number {
  const given = text(env, setting);
  if (given === undefined) return setting.default;
  const value = Number(given);
  if (!Number.isInteger(value) || value < setting.min) {
    throw new Error(
      `${setting.name} must be a whole number of at least ${setting.min}, not "${given}"`,
    );
  }
  if (setting.max !== undefined && value > setting.max) {
    throw new Error(`${setting.name} must be at most ${setting.max}, not ${value}`);
  }
  return value;
}

function commaList(text: string): string[] {
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

/** "none", a whole number of proxies in front of the backend, or their addresses and ranges. */
function proxies(env: Environment, setting: TextSetting): ProxyTrust {
  const given = text(env, setting) ?? setting.default;
  if (given === 'none') return [];
  if (/^\d+$/.test(given)) return Number(given);
  const entries = commaList(given);
  try {
    trustedProxies(entries);
  } catch (error) {
    throw new Error(
      `${setting.name} must be "none", a number of proxies, or their addresses and CIDR ranges: ${(error as Error).message}`,
    );
  }
  return entries;
}

/** The certificate and key the two settings name, when both are set. */
function tlsIdentity(env: Environment): TlsIdentity | undefined {
  const [certSetting, keySetting] = [TEXT_SETTINGS.tlsCertFile, TEXT_SETTINGS.tlsKeyFile];
  const [certFile, keyFile] = [text(env, certSetting), text(env, keySetting)];
  if (certFile === undefined && keyFile === undefined) return undefined;
  if (certFile === undefined || keyFile === undefined) {
    throw new Error(`${certSetting.name} and ${keySetting.name} go together: set both, or neither`);
  }
  return readTlsIdentity({
    certFile,
    keyFile,
    certSetting: certSetting.name,
    keySetting: keySetting.name,
  });
}

const REPOSITORY = path.join(__dirname, '..', '..');

/** The server's settings from its environment; every one has a default. */
export function readServerSettings(env: Environment): ServerSettings {
  const webDir = text(env, TEXT_SETTINGS.webDir);
  const tls = tlsIdentity(env);
  const read = (setting: WholeSetting) => whole(env, setting);
  return {
    port: read(WHOLE_SETTINGS.port),
    ...(webDir === undefined ? {} : { webDir: path.resolve(webDir) }),
    host: text(env, TEXT_SETTINGS.host) ?? TEXT_SETTINGS.host.default,
    firebaseHandover: onOrOff(env, TEXT_SETTINGS.firebaseHandover),
    app: {
      ...(tls === undefined ? {} : { tls }),
      dataDir: path.resolve(
        text(env, TEXT_SETTINGS.dataDir) ?? path.join(REPOSITORY, TEXT_SETTINGS.dataDir.default),
      ),
      allowedOrigins: commaList(
        env[TEXT_SETTINGS.allowedOrigins.name] ?? TEXT_SETTINGS.allowedOrigins.default,
      ),
      trustedProxies: proxies(env, TEXT_SETTINGS.trustedProxies),
      authRateLimit: read(WHOLE_SETTINGS.authRateLimit),
      signInFailuresPerEmail: read(WHOLE_SETTINGS.signInFailuresPerEmail),
      accountsPerAddressPerHour: read(WHOLE_SETTINGS.accountsPerAddressPerHour),
      noteQuota: {
        maxNotes: read(WHOLE_SETTINGS.maxNotes),
        maxTextBytes: read(WHOLE_SETTINGS.maxTextBytes),
        maxTextBytesPerAddress: read(WHOLE_SETTINGS.maxTextBytesPerAddress),
      },
      liveSocketsPerUser: read(WHOLE_SETTINGS.liveSocketsPerUser),
      liveSocketsPerAddress: read(WHOLE_SETTINGS.liveSocketsPerAddress),
      livePageMemoryBytes: read(WHOLE_SETTINGS.livePageMemoryMiB) * MIB,
      liveFirstResultMs: read(WHOLE_SETTINGS.liveFirstResultSeconds) * SECOND_MS,
      minFreeDiskBytes: read(WHOLE_SETTINGS.minFreeDiskBytes),
      passwordHashThreads: read(WHOLE_SETTINGS.passwordHashThreads),
      passwordHashMaxWaiting: read(WHOLE_SETTINGS.passwordHashMaxWaiting),
      maxConnections: read(WHOLE_SETTINGS.maxConnections),
      connectionsPerAddress: read(WHOLE_SETTINGS.connectionsPerAddress),
      logger: {
        level: text(env, TEXT_SETTINGS.logLevel) ?? TEXT_SETTINGS.logLevel.default,
        redact: ['req.headers.authorization'],
      },
    },
  };
}

import type { FastifyServerOptions } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

import type { FirebaseHandover } from './firebase/firebase_handover';
import { type ProxyTrust, trustedProxies } from './http/client_address';
import { readTlsIdentity, type TlsIdentity } from './http/tls_identity';
import type { FreeSpaceProbe } from './limits/disk_space';
import type { RateBound } from './limits/message_rate';
import type { NoteQuota } from './limits/note_quota';

const SECOND_MS = 1000;
const MINUTE_MS = 60 * SECOND_MS;
const DAY_MS = 24 * 60 * MINUTE_MS;
const KIB = 1024;
const MIB = 1024 * KIB;

/** A bound of the code: no variable sets it, and tests may give `buildApp` another. */
export type FixedSetting<T> = { readonly default: T };

/** A setting the environment may set. */
export type EnvironmentSetting<T> = {
  readonly default: T;
  readonly variable: string;
  /** The default as the variable would say it, which docs/settings.md gives. */
  readonly documentedDefault: string;
  /** The variable's text as the setting's value; throws, naming the variable, at a wrong one. */
  readonly read: (text: string) => T;
  /** Whether a variable set to nothing says something (else it is taken as not set). */
  readonly emptyIsGiven?: boolean;
};

export type Setting<T> = FixedSetting<T> | EnvironmentSetting<T>;

type SettingsTable = Readonly<Record<string, Setting<unknown>>>;

/** The value of each setting of `Table`. */
export type SettingValues<Table extends SettingsTable> = {
  readonly [Key in keyof Table]: Table[Key] extends Setting<infer Value> ? Value : never;
};

function fixed<T>(value: T): FixedSetting<T> {
  return { default: value };
}

/** A whole number of `unit` (so the value is in bytes or milliseconds where the variable is not). */
function whole(setting: {
  readonly variable: string;
  readonly default: number;
  readonly min: number;
  readonly max?: number;
  readonly unit?: number;
}): EnvironmentSetting<number> {
  const { variable, min, max, unit = 1 } = setting;
  return {
    variable,
    default: setting.default * unit,
    documentedDefault: String(setting.default),
    read: (given) => {
      const value = Number(given);
      if (!Number.isInteger(value) || value < min) {
        throw new Error(`${variable} must be a whole number of at least ${min}, not "${given}"`);
      }
      if (max !== undefined && value > max) {
        throw new Error(`${variable} must be at most ${max}, not ${value}`);
      }
      return value * unit;
    },
  };
}

/** A setting of text; its default is what `read` makes of `default`, unless `value` gives it. */
function text<T = string>(setting: {
  readonly variable: string;
  readonly default: string;
  readonly read?: (given: string, variable: string) => T;
  readonly value?: T;
  readonly emptyIsGiven?: boolean;
}): EnvironmentSetting<T> {
  const { variable, emptyIsGiven } = setting;
  const read = setting.read ?? ((given: string) => given as T);
  return {
    variable,
    default: 'value' in setting ? (setting.value as T) : read(setting.default, variable),
    documentedDefault: setting.default,
    read: (given) => read(given, variable),
    ...(emptyIsGiven === undefined ? {} : { emptyIsGiven }),
  };
}

/** "none" is no value. */
function noneOr(given: string): string | undefined {
  return given === 'none' ? undefined : given;
}

function onOrOff(given: string, variable: string): boolean {
  if (given === 'off') return false;
  if (given === 'on') return true;
  throw new Error(`${variable} must be "on" or "off", not "${given}"`);
}

function commaList(given: string): string[] {
  return given
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

function logFormat(given: string, variable: string): 'json' | 'pretty' {
  if (given === 'json' || given === 'pretty') return given;
  throw new Error(`${variable} must be "json" or "pretty", not "${given}"`);
}

// Lines for a person, through pino-pretty (a development tool: npm start uses it).
const PRETTY_LOG = {
  target: 'pino-pretty',
  options: {
    translateTime: 'SYS:HH:MM:ss.l',
    // A request's line: what it asked, and how it was answered.
    messageFormat:
      '{msg}{if req.url}: {req.method} {req.url} {res.statusCode} in {responseTime} ms{end}',
    ignore: 'pid,hostname,reqId,req,res,responseTime',
  },
};

/** "none", a whole number of proxies in front of the backend, or their addresses and ranges. */
function proxies(given: string, variable: string): ProxyTrust {
  if (given === 'none') return [];
  if (/^\d+$/.test(given)) return Number(given);
  const entries = commaList(given);
  try {
    trustedProxies(entries);
  } catch (error) {
    throw new Error(
      `${variable} must be "none", a number of proxies, or their addresses and CIDR ranges: ${(error as Error).message}`,
    );
  }
  return entries;
}

/** The repository: the nearest folder above this module, compiled or not, that holds package.json. */
function repositoryOf(folder: string): string {
  const parent = path.dirname(folder);
  if (parent === folder) throw new Error('The backend runs outside its repository');
  return fs.existsSync(path.join(parent, 'package.json')) ? parent : repositoryOf(parent);
}

const REPOSITORY = repositoryOf(__dirname);

/** What the process reads from its environment around the app itself. */
export const SERVER_SETTINGS = {
  /** The port it listens on; 0 picks a free one. */
  port: whole({ variable: 'BACKEND_PORT', default: 8787, min: 0, max: 65535 }),
  /** The address it listens on. */
  host: text({ variable: 'BACKEND_HOST', default: '127.0.0.1' }),
  /** A web export of the app to serve from the backend's own origin. */
  webDir: text({
    variable: 'BACKEND_WEB_DIR',
    default: 'none',
    read: (given) => (given === 'none' ? undefined : path.resolve(given)),
  }),
  /**
   * Whether sessions are handed to and taken from the Firebase project that the Admin SDK's
   * standard settings name, while the household moves between the two.
   */
  firebaseHandover: text({ variable: 'BACKEND_FIREBASE_HANDOVER', default: 'off', read: onOrOff }),
  /** What it logs: `info` a line per request, `warn` only what needs a look. */
  logLevel: text({ variable: 'BACKEND_LOG_LEVEL', default: 'info' }),
  /** How it writes its log: `json`, a JSON object a line, or `pretty`, lines for a person. */
  logFormat: text({ variable: 'BACKEND_LOG_FORMAT', default: 'json', read: logFormat }),
  /** A PEM file: the server's certificate, then any intermediate ones. */
  tlsCertFile: text({ variable: 'BACKEND_TLS_CERT_FILE', default: 'none', read: noneOr }),
  /** A PEM file: the certificate's private key. */
  tlsKeyFile: text({ variable: 'BACKEND_TLS_KEY_FILE', default: 'none', read: noneOr }),
};

/** Every setting of `buildApp`, with its default; the environment sets those with a variable. */
export const APP_SETTINGS = {
  /** The folder of the database; made when missing. Relative to the repository by default. */
  dataDir: text({
    variable: 'BACKEND_DATA_DIR',
    default: 'backend/data',
    read: (given) => path.resolve(given),
    value: path.join(REPOSITORY, 'backend', 'data'),
  }),
  /** Web origins allowed to call the backend from a browser; set to nothing, none is. */
  allowedOrigins: text<readonly string[]>({
    variable: 'BACKEND_ALLOWED_ORIGINS',
    default: 'http://localhost:8081,http://127.0.0.1:8081',
    read: commaList,
    emptyIsGiven: true,
  }),
  /**
   * The proxies whose `X-Forwarded-For` names the client, for every per-address bound: "none",
   * their number in front of the backend, or their addresses (comma-separated).
   */
  trustedProxies: text({ variable: 'BACKEND_TRUSTED_PROXIES', default: 'none', read: proxies }),
  /** The connections open at once; never more than half the process's open-file limit. */
  // Past half the open-file limit whatever this says: each connection may hold a file it sends,
  // and the database needs room of its own.
  maxConnections: whole({ variable: 'BACKEND_MAX_CONNECTIONS', default: 10_000, min: 1 }),
  /** The connections one peer address (one that is no trusted proxy) may have open at once. */
  // Room for a household behind one router: its live sockets and each browser's own.
  connectionsPerAddress: whole({
    variable: 'BACKEND_CONNECTIONS_PER_ADDRESS',
    default: 256,
    min: 1,
  }),
  /** Sign-ins and account creations a minute per client, account creations per e-mail address. */
  authRateLimit: whole({ variable: 'BACKEND_AUTH_RATE_LIMIT', default: 20, min: 1 }),
  /** Failed sign-ins on one e-mail address, from all clients, in `signInFailureWindowMs`. */
  signInFailuresPerEmail: whole({
    variable: 'BACKEND_SIGN_IN_FAILURES_PER_EMAIL',
    default: 20,
    min: 1,
  }),
  /** How long a failed sign-in counts against its e-mail address. */
  signInFailureWindowMs: fixed(15 * MINUTE_MS),
  /** Accounts, anonymous ones included, that one client address may make in an hour. */
  accountsPerAddressPerHour: whole({
    variable: 'BACKEND_ACCOUNTS_PER_ADDRESS_PER_HOUR',
    default: 100,
    min: 1,
  }),
  /** How many threads hash passwords, off the event loop and libuv's pool. */
  passwordHashThreads: whole({ variable: 'BACKEND_PASSWORD_HASH_THREADS', default: 2, min: 1 }),
  /** How many passwords may wait for those threads; past it, 429 with a retry hint. */
  passwordHashMaxWaiting: whole({ variable: 'BACKEND_PASSWORD_HASH_WAITING', default: 8, min: 0 }),
  /** How long a session stays valid when it is not used. */
  sessionLifetimeMs: fixed(90 * DAY_MS),
  /** How long a device or an address that signed in to an e-mail address stays known there. */
  // Longer than a session: a device signs in again when its session has lapsed.
  knownSignInMs: fixed(365 * DAY_MS),
  /** The notes one user may keep. */
  // Room for 10,000 notes of 5,000 bytes each, or 50 of the largest, and for twice as many short
  // notes; and for ten such accounts from one address, a household behind one router.
  maxNotes: whole({ variable: 'BACKEND_MAX_NOTES_PER_USER', default: 20_000, min: 1 }),
  /** The UTF-8 bytes one user's notes' texts may hold together. */
  maxTextBytes: whole({ variable: 'BACKEND_MAX_NOTE_BYTES_PER_USER', default: 50_000_000, min: 1 }),
  /** The UTF-8 bytes the notes of all accounts made from one address may hold together. */
  maxTextBytesPerAddress: whole({
    variable: 'BACKEND_MAX_NOTE_BYTES_PER_ADDRESS',
    default: 500_000_000,
    min: 1,
  }),
  /** The free bytes the data folder's disk must keep: below them, writes that add data get 507. */
  // Room for the log, a checkpoint and SQLite's temporary files, with some to spare.
  minFreeDiskBytes: whole({ variable: 'BACKEND_MIN_FREE_DISK_BYTES', default: 1024 * MIB, min: 0 }),
  /** How often the data folder's lock file is looked at, in case it was deleted or replaced. */
  dataFolderCheckMs: fixed(SECOND_MS),
  /** How often the free disk space is measured. */
  diskProbeIntervalMs: fixed(SECOND_MS),
  /** How many live sockets one user may have open at once. */
  liveSocketsPerUser: whole({ variable: 'BACKEND_LIVE_SOCKETS_PER_USER', default: 20, min: 1 }),
  /** How many live sockets one client address may have open at once. */
  liveSocketsPerAddress: whole({
    variable: 'BACKEND_LIVE_SOCKETS_PER_ADDRESS',
    default: 200,
    min: 1,
  }),
  /** The bytes of first results read and not yet handed to the network, over all live sockets. */
  livePageMemoryBytes: whole({
    variable: 'BACKEND_LIVE_PAGE_MEMORY_MIB',
    default: 64,
    min: 1,
    unit: MIB,
  }),
  /** How long a first result may take to go out before its client is dropped. */
  liveFirstResultMs: whole({
    variable: 'BACKEND_LIVE_FIRST_RESULT_SECONDS',
    default: 10,
    min: 1,
    unit: SECOND_MS,
  }),
  /** How many largest pieces' room of page memory one client address may hold at once. */
  livePagesPerAddress: fixed(2),
  /** How many largest pieces' room of page memory one user may hold at once. */
  livePagesPerUser: fixed(1),
  /** How long a piece of a first result may wait for the network before its client is stalled. */
  liveStalledPieceMs: fixed(SECOND_MS),
  /** About how many bytes of notes one piece of a live result holds. */
  livePageBytes: fixed(256 * KIB),
  /** How many bytes may wait to go out on one live socket before it is dropped. */
  liveMaxBufferedBytes: fixed(16 * MIB),
  /**
   * How fast a client's messages may come on one live socket (the app sends a subscription, then
   * a ping every 15 s); past it, the socket is not read until it is within it again.
   */
  liveMessagesPerSocket: fixed<RateBound>({ burst: 10, perSecond: 1 }),
  /** The same for all of one user's live sockets together: 20 devices' pings, with room. */
  liveMessagesPerUser: fixed<RateBound>({ burst: 40, perSecond: 4 }),
  /** How many recent changes are kept, over all users, for clients that resume. */
  liveKeptChanges: fixed(100_000),
  /** How long a live-query socket may stay without a subscription. */
  subscribeTimeoutMs: fixed(10 * SECOND_MS),
  /** How often each live socket is pinged; one that has not answered by the next is dropped. */
  livePingIntervalMs: fixed(30 * SECOND_MS),
  /** How often open live sockets look whether the household has moved. */
  householdMovedCheckMs: fixed(2 * SECOND_MS),
  /** How many note writes start the next checkpoint of the database's log. */
  checkpointEveryWrites: fixed(500),
  /** How many bytes of notes' text written start the next checkpoint, however few the writes. */
  checkpointEveryBytes: fixed(8 * MIB),
  /** How many bytes the log may hold before a checkpoint holds the writes back. */
  checkpointMaxLogBytes: fixed(40 * MIB),
  /** How long without a note written before the log's file is cut to nothing. */
  checkpointIdleMs: fixed(5 * SECOND_MS),
  /** How long a checkpoint's thread may take to answer before it is replaced. */
  checkpointReplyTimeoutMs: fixed(30 * SECOND_MS),
  /** How long a connection may take to send a request's headers. */
  headersTimeoutMs: fixed(10 * SECOND_MS),
  /** How long a connection may take to send a whole request, the largest note included. */
  requestTimeoutMs: fixed(30 * SECOND_MS),
  /** How often connections are checked against those two. */
  connectionsCheckIntervalMs: fixed(SECOND_MS),
  /**
   * How long a connection must have had no request under way to count as idle, and so as one
   * that may give way to a new one at the total.
   */
  connectionIdleAfterMs: fixed(250),
  /** The clock, in milliseconds since the epoch. */
  now: fixed<() => number>(Date.now),
};

export type AppSettings = SettingValues<typeof APP_SETTINGS>;

/** What `buildApp` takes: its data folder, any other setting, and the parts a caller hands in. */
export type AppOptions = Partial<AppSettings> &
  Pick<AppSettings, 'dataDir'> & {
    /** Sessions handed to and taken from Firebase, while the household moves. */
    readonly firebaseHandover?: FirebaseHandover;
    /** The certificate and key it serves HTTPS with; plain HTTP unless given. */
    readonly tls?: TlsIdentity;
    /** Measures the data folder's free disk space. */
    readonly freeSpaceProbe?: FreeSpaceProbe;
    readonly logger?: FastifyServerOptions['logger'];
  };

/** `AppOptions` with every setting's default filled in. */
export type ResolvedAppOptions = AppOptions & AppSettings;

function defaultsOf<Table extends SettingsTable>(table: Table): SettingValues<Table> {
  return Object.fromEntries(
    Object.entries(table).map(([key, setting]) => [key, setting.default]),
  ) as SettingValues<Table>;
}

export const APP_DEFAULTS = defaultsOf(APP_SETTINGS);

/** `options` with a default for each setting it does not give. */
export function withDefaults(options: AppOptions): ResolvedAppOptions {
  return { ...APP_DEFAULTS, ...options };
}

/** The quota of notes that `settings` give one user, and the accounts of one address. */
export function noteQuotaOf(settings: AppSettings): NoteQuota {
  const { maxNotes, maxTextBytes, maxTextBytesPerAddress } = settings;
  return { maxNotes, maxTextBytes, maxTextBytesPerAddress };
}

type Environment = Readonly<Record<string, string | undefined>>;

function readTable<Table extends SettingsTable>(
  env: Environment,
  table: Table,
): SettingValues<Table> {
  return Object.fromEntries(
    Object.entries(table).map(([key, setting]) => {
      if (!('variable' in setting)) return [key, setting.default];
      const given = setting.emptyIsGiven ? env[setting.variable] : env[setting.variable]?.trim();
      const unset = given === undefined || (given === '' && !setting.emptyIsGiven);
      return [key, unset ? setting.default : setting.read(given)];
    }),
  ) as SettingValues<Table>;
}

export type ServerSettings = Omit<
  SettingValues<typeof SERVER_SETTINGS>,
  'tlsCertFile' | 'tlsKeyFile'
> & {
  readonly app: AppSettings & Pick<AppOptions, 'tls' | 'logger'>;
};

/** The certificate and key the two settings name, when both are set. */
function tlsIdentity(
  certFile: string | undefined,
  keyFile: string | undefined,
): TlsIdentity | undefined {
  const [certSetting, keySetting] = [SERVER_SETTINGS.tlsCertFile, SERVER_SETTINGS.tlsKeyFile];
  if (certFile === undefined && keyFile === undefined) return undefined;
  if (certFile === undefined || keyFile === undefined) {
    throw new Error(
      `${certSetting.variable} and ${keySetting.variable} go together: set both, or neither`,
    );
  }
  return readTlsIdentity({
    certFile,
    keyFile,
    certSetting: certSetting.variable,
    keySetting: keySetting.variable,
  });
}

/** The server's settings from its environment; every one has a default. */
export function readServerSettings(env: Environment): ServerSettings {
  const { tlsCertFile, tlsKeyFile, ...server } = readTable(env, SERVER_SETTINGS);
  const tls = tlsIdentity(tlsCertFile, tlsKeyFile);
  return {
    ...server,
    app: {
      ...readTable(env, APP_SETTINGS),
      ...(tls === undefined ? {} : { tls }),
      logger: {
        level: server.logLevel,
        redact: ['req.headers.authorization'],
        ...(server.logFormat === 'pretty' ? { transport: PRETTY_LOG } : {}),
      },
    },
  };
}

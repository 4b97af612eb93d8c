import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import {
  startProcess,
  stopProcess,
  waitUntilAnswering,
  type OutputSink,
  type StartedProcess,
} from '../processes';

/** The firebase-tools release that `npx` fetches on demand; it is no dependency of the app. */
export const FIREBASE_TOOLS_VERSION = '15.37.0';
/** A "demo-" project id: the emulators then refuse to reach any real Firebase project. */
export const EMULATOR_PROJECT_ID = 'demo-todo';
export const EMULATOR_HOST = '127.0.0.1';

const REPO_ROOT = path.resolve(__dirname, '../..');
const FIREBASE_JSON = path.join(REPO_ROOT, 'firebase.json');
const FIRESTORE_RULES = path.join(REPO_ROOT, 'firestore.rules');
const FIRESTORE_EMULATOR_PACKAGE = 'google-cloud-cli-firestore-emulator';
const FIRESTORE_EMULATOR_JAR_NAME = 'cloud-firestore-emulator.jar';
const FIRESTORE_EMULATOR_MAIN = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
// firebase-tools as it runs in CI: unattended, with no update check, no prompt and no message of
// the day, which it would otherwise fetch from a Firebase host.
const AS_IN_CI = { CI: 'true', NO_UPDATE_NOTIFIER: '1' };

/** Settings as the environment holds them. */
type Environment = Readonly<Record<string, string | undefined>>;

export type EmulatorPorts = { readonly auth: number; readonly firestore: number };

type FirebaseJson = {
  readonly emulators?: Partial<Record<keyof EmulatorPorts, { readonly port?: number }>>;
};

/**
 * The port the setting `name` gives in `env`, or undefined when it is not set; anything but a
 * port number is refused, naming the setting.
 */
export function portSetting(env: Environment, name: string): number | undefined {
  const given = env[name]?.trim();
  if (given === undefined || given === '') return undefined;
  const port = Number(given);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`${name} must be a port number (1 to 65535), not "${given}"`);
  }
  return port;
}

/** The settings that name the emulators' ports, each over firebase.json's. */
export const EMULATOR_PORT_SETTINGS = {
  auth: 'FIREBASE_AUTH_EMULATOR_PORT',
  firestore: 'FIRESTORE_EMULATOR_PORT',
  hub: 'FIREBASE_EMULATOR_HUB_PORT',
  logging: 'FIREBASE_EMULATOR_LOGGING_PORT',
} as const;

/**
 * Where a developer's tools expect the emulators: the ports of firebase.json, unless
 * FIREBASE_AUTH_EMULATOR_PORT or FIRESTORE_EMULATOR_PORT name others.
 */
export function configuredPorts(env: Environment = process.env): EmulatorPorts {
  const config = JSON.parse(readFileSync(FIREBASE_JSON, 'utf8')) as FirebaseJson;
  const portOf = (emulator: keyof EmulatorPorts): number => {
    const port =
      portSetting(env, EMULATOR_PORT_SETTINGS[emulator]) ?? config.emulators?.[emulator]?.port;
    if (port === undefined) throw new Error(`firebase.json names no port for ${emulator}`);
    return port;
  };
  return { auth: portOf('auth'), firestore: portOf('firestore') };
}

/** One emulator process, answering on `host` ("host:port"). */
export type RunningEmulator = {
  readonly host: string;
  /** Stops the emulator's process group by its process id and waits for it to end. */
  stop(): Promise<void>;
};

/** The Auth and Firestore emulators together. */
export type RunningEmulators = {
  readonly authHost: string;
  readonly firestoreHost: string;
  stop(): Promise<void>;
};

/** How the Firestore emulator can run here, or why it cannot. */
export type FirestoreEmulatorLookup =
  | { readonly kind: 'jar'; readonly jar: string }
  | { readonly kind: 'missing'; readonly reason: string };

function jarOfDebianPackage(): string | undefined {
  const listing = spawnSync('dpkg', ['-L', FIRESTORE_EMULATOR_PACKAGE], { encoding: 'utf8' });
  if (listing.status !== 0) return undefined;
  return listing.stdout
    .split('\n')
    .map((line) => line.trim())
    .find((line) => path.basename(line) === FIRESTORE_EMULATOR_JAR_NAME && existsSync(line));
}

function hasJava(): boolean {
  return spawnSync('java', ['-version'], { stdio: 'ignore' }).status === 0;
}

/**
 * The Firestore emulator's jar: the one FIRESTORE_EMULATOR_JAR names, else the one of Debian's
 * google-cloud-cli-firestore-emulator package; usable only with `java` on the PATH.
 */
export function findFirestoreEmulator(
  env: NodeJS.ProcessEnv = process.env,
): FirestoreEmulatorLookup {
  const named = env.FIRESTORE_EMULATOR_JAR;
  if (named !== undefined && named !== '' && !existsSync(named)) {
    return {
      kind: 'missing',
      reason: `FIRESTORE_EMULATOR_JAR names ${named}, which does not exist`,
    };
  }
  const jar = named !== undefined && named !== '' ? named : jarOfDebianPackage();
  if (jar === undefined) {
    return {
      kind: 'missing',
      reason: `no ${FIRESTORE_EMULATOR_JAR_NAME}: set FIRESTORE_EMULATOR_JAR or install the Debian package ${FIRESTORE_EMULATOR_PACKAGE}`,
    };
  }
  if (!hasJava()) return { kind: 'missing', reason: `found ${jar}, but no java on the PATH` };
  return { kind: 'jar', jar };
}

/** A notice, hard to miss in a test run's output, that `title` was skipped and why. */
export function emulatorSkipBanner(title: string, reason: string): string {
  const lines = [
    `SKIPPED: ${title}`,
    `The Firestore emulator cannot run here: ${reason}.`,
    'These tests need its jar (FIRESTORE_EMULATOR_JAR, or Debian package',
    'google-cloud-cli-firestore-emulator) and java on the PATH.',
  ];
  const rule = '!'.repeat(Math.max(...lines.map((line) => line.length)) + 4);
  return ['', rule, ...lines.map((line) => `! ${line}`), rule, ''].join('\n');
}

/** A loopback port that nothing listens on now. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, EMULATOR_HOST, resolve);
  });
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('No port was assigned');
  return address.port;
}

/** The Firestore emulator run from its jar with `java`, enforcing firestore.rules. */
export async function startFirestoreEmulator(options: {
  readonly jar: string;
  readonly port: number;
  readonly onOutput?: OutputSink;
}): Promise<RunningEmulator> {
  const started = startProcess(
    'firestore',
    'java',
    [
      '-cp',
      options.jar,
      FIRESTORE_EMULATOR_MAIN,
      `--host=${EMULATOR_HOST}`,
      `--port=${options.port}`,
      `--project_id=${EMULATOR_PROJECT_ID}`,
      '--single_project_mode=true',
      `--rules=${FIRESTORE_RULES}`,
    ],
    { cwd: REPO_ROOT, env: AS_IN_CI, onOutput: options.onOutput },
  );
  await waitUntilAnswering(started, `http://${EMULATOR_HOST}:${options.port}/`, 60_000);
  return { host: `${EMULATOR_HOST}:${options.port}`, stop: () => stopProcess(started.child) };
}

type FirebaseToolsPorts = {
  readonly auth: number;
  /** Set when firebase-tools runs the Firestore emulator too (it then fetches its own jar). */
  readonly firestore?: number;
};

/**
 * A firebase.json for one run of firebase-tools, in a folder of its own (which also takes the
 * logs it writes): the emulator ports given, and for its hub and log server the ports
 * FIREBASE_EMULATOR_HUB_PORT and FIREBASE_EMULATOR_LOGGING_PORT name, else free ones, so that
 * runs side by side do not collide.
 */
async function writeFirebaseToolsConfig(ports: FirebaseToolsPorts): Promise<string> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'firebase-emulators-'));
  const at = (port: number) => ({ host: EMULATOR_HOST, port });
  const config = {
    firestore: { rules: FIRESTORE_RULES },
    emulators: {
      auth: at(ports.auth),
      ...(ports.firestore === undefined ? {} : { firestore: at(ports.firestore) }),
      hub: at(portSetting(process.env, EMULATOR_PORT_SETTINGS.hub) ?? (await freePort())),
      logging: at(portSetting(process.env, EMULATOR_PORT_SETTINGS.logging) ?? (await freePort())),
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  writeFileSync(path.join(folder, 'firebase.json'), JSON.stringify(config, null, 2));
  return folder;
}

/** The Auth emulator of firebase-tools (fetched by npx), and the Firestore one if asked. */
async function startFirebaseTools(
  ports: FirebaseToolsPorts,
  onOutput: OutputSink | undefined,
): Promise<StartedProcess> {
  const folder = await writeFirebaseToolsConfig(ports);
  const only = ports.firestore === undefined ? 'auth' : 'auth,firestore';
  const started = startProcess(
    'firebase-tools',
    'npx',
    [
      // From npm's cache when it holds that release, without asking the registry about it.
      '--prefer-offline',
      '-y',
      `firebase-tools@${FIREBASE_TOOLS_VERSION}`,
      'emulators:start',
      '--only',
      only,
      '--project',
      EMULATOR_PROJECT_ID,
      '--config',
      path.join(folder, 'firebase.json'),
    ],
    { cwd: folder, env: AS_IN_CI, onOutput },
  );
  started.child.once('exit', () => rmSync(folder, { recursive: true, force: true }));
  return started;
}

// npx may first have to fetch firebase-tools (about 40 s on a cold cache).
const FIREBASE_TOOLS_START_MS = 180_000;

/** The Auth emulator alone, from firebase-tools. */
export async function startAuthEmulator(options: {
  readonly port: number;
  readonly onOutput?: OutputSink;
}): Promise<RunningEmulator> {
  const started = await startFirebaseTools({ auth: options.port }, options.onOutput);
  const host = `${EMULATOR_HOST}:${options.port}`;
  await waitUntilAnswering(started, `http://${host}/`, FIREBASE_TOOLS_START_MS);
  return { host, stop: () => stopProcess(started.child) };
}

/**
 * The Auth and Firestore emulators, answering when the promise resolves. The Firestore one runs
 * from `firestoreJar` with java, or, without a jar, through firebase-tools (which downloads the
 * jar itself and wants Java 21).
 */
export async function startFirebaseEmulators(options: {
  /** 'configured': the ports of firebase.json; 'free': ports free now, for tests; or these. */
  readonly ports: 'configured' | 'free' | EmulatorPorts;
  readonly firestoreJar?: string;
  readonly onOutput?: OutputSink;
}): Promise<RunningEmulators> {
  const ports =
    options.ports === 'configured'
      ? configuredPorts()
      : options.ports === 'free'
        ? { auth: await freePort(), firestore: await freePort() }
        : options.ports;
  const firestoreHost = `${EMULATOR_HOST}:${ports.firestore}`;
  if (options.firestoreJar === undefined) {
    const started = await startFirebaseTools(ports, options.onOutput);
    const stop = () => stopProcess(started.child);
    const authHost = `${EMULATOR_HOST}:${ports.auth}`;
    await waitUntilAnswering(started, `http://${authHost}/`, FIREBASE_TOOLS_START_MS);
    try {
      await waitUntilAnswering(started, `http://${firestoreHost}/`, 60_000);
    } catch (error) {
      await stop();
      throw error;
    }
    return { authHost, firestoreHost, stop };
  }
  const authStarting = startAuthEmulator({ port: ports.auth, onOutput: options.onOutput });
  const firestoreStarting = startFirestoreEmulator({
    jar: options.firestoreJar,
    port: ports.firestore,
    onOutput: options.onOutput,
  });
  try {
    const [auth, firestore] = await Promise.all([authStarting, firestoreStarting]);
    return {
      authHost: auth.host,
      firestoreHost: firestore.host,
      stop: async () => {
        await Promise.all([auth.stop(), firestore.stop()]);
      },
    };
  } catch (error) {
    const stopIfStarted = (starting: Promise<RunningEmulator>) =>
      starting.then(
        (emulator) => emulator.stop(),
        () => undefined,
      );
    await Promise.all([stopIfStarted(authStarting), stopIfStarted(firestoreStarting)]);
    throw error;
  }
}

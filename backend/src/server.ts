// The local backend as a process. It reads, from its environment:
//   BACKEND_PORT             port to listen on (8787; 0 picks a free one)
//   BACKEND_HOST             address to listen on (127.0.0.1)
//   BACKEND_DATA_DIR         folder of the SQLite database (backend/data)
//   BACKEND_ALLOWED_ORIGINS  comma-separated web origins allowed by CORS
//                            (http://localhost:8081,http://127.0.0.1:8081)
//   BACKEND_AUTH_RATE_LIMIT  sign-in and account-creation attempts per minute, per client
//                            address, and account creations per minute per e-mail (20)
//   BACKEND_SIGN_IN_FAILURES_PER_EMAIL  failed sign-ins on one e-mail address, from all
//                            clients, in 15 minutes, after which a client that failed there
//                            waits out the 15 minutes; others still get their attempts, and
//                            a device or address that signed in there before fails up to as
//                            many times on its own (20)
//   BACKEND_ACCOUNTS_PER_ADDRESS_PER_HOUR  accounts, anonymous ones included, one client
//                            address may make in an hour (100)
//   BACKEND_MAX_NOTES_PER_USER       the most notes one user may keep (20000)
//   BACKEND_MAX_NOTE_BYTES_PER_USER  the most UTF-8 bytes of text one user's notes may hold
//                            together (50000000)
//   BACKEND_MAX_NOTE_BYTES_PER_ADDRESS  the most UTF-8 bytes of text the notes of all accounts
//                            made from one client address may hold together (500000000)
//   BACKEND_LIVE_SOCKETS_PER_USER     live sockets one user may have open at once (20)
//   BACKEND_LIVE_SOCKETS_PER_ADDRESS  live sockets one client address may have open (200)
//   BACKEND_LIVE_PAGE_MEMORY_MIB      MiB of first-result pieces not yet sent, over all live
//                            sockets; past it, a first result waits its turn (64)
//   BACKEND_LIVE_FIRST_RESULT_SECONDS  how long a first result may take to go out before its
//                            client is dropped (10)
//   BACKEND_PASSWORD_HASH_THREADS  threads that hash passwords, apart from the rest (2)
//   BACKEND_PASSWORD_HASH_WAITING  passwords that may wait for them; past it, sign-ins and
//                            account creations get 429 with Retry-After (8)
//   BACKEND_LOG_LEVEL        pino log level: fatal, error, warn, info, debug (info; warn when
//                            hosting: info logs every request)
//   BACKEND_MIN_FREE_DISK_BYTES  free bytes the data folder's disk must keep; below them,
//                            writes that add data get 507 and /health 503 (1073741824)
//   BACKEND_WEB_DIR          a web export of the app to serve on the same origin (none)
//   BACKEND_FIREBASE_HANDOVER  "on" while the household moves to or from Firebase: devices
//                            exchange their sessions with the project that
//                            GOOGLE_APPLICATION_CREDENTIALS (or the emulator settings) name (off)
// SIGINT and SIGTERM close it cleanly: open requests finish and the database is closed.
import { buildApp } from './app';
import { readServerSettings } from './settings';
import { webHosting } from './http/web_hosting';

async function main(): Promise<void> {
  const settings = readServerSettings(process.env);
  // The Admin SDK is loaded only by a backend that hands sessions over.
  const project = settings.firebaseHandover
    ? await import('./firebase/firebase_project').then(({ connectFirebaseProject }) =>
        connectFirebaseProject(process.env, 'session handover'),
      )
    : undefined;
  const handover =
    project && (await import('./firebase/firebase_handover')).firebaseHandover(project);
  const app = await buildApp({
    ...settings.app,
    ...(handover === undefined ? {} : { firebaseHandover: handover }),
  });
  if (project !== undefined) app.addHook('onClose', () => project.close());
  if (settings.webDir !== undefined) await app.register(webHosting, { root: settings.webDir });
  let closing = false;
  const close = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'closing failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', close);
  process.on('SIGTERM', close);
  await app.listen({ port: settings.port, host: settings.host });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

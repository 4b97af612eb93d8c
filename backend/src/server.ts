// The local backend as a process. It reads its settings from its environment: each is named, with
// its default and bounds, in settings.ts, and docs/settings.md says what it bounds.
// SIGINT and SIGTERM close it cleanly: open requests finish and the database is closed.
import { buildApp } from './app';
import { DataFolderHeld } from './data/data_folder_lock';
import { readServerSettings, type ServerSettings } from './settings';
import { webHosting } from './http/web_hosting';

/** The settings, or the process ends with what is wrong with them: a stack says nothing more. */
function settingsOrExit(): ServerSettings {
  try {
    return readServerSettings(process.env);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}

async function main(): Promise<void> {
  const settings = settingsOrExit();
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
  // A close no signal asked for (its data folder taken by another process, say) is a failure.
  app.addHook('onClose', async () => {
    if (!closing) process.exitCode = 1;
  });
  process.on('SIGINT', close);
  process.on('SIGTERM', close);
  await app.listen({
    port: settings.port,
    host: settings.host,
    // Fastify names the scheme by its own https option, which a server of our own making skips.
    listenTextResolver: (address) =>
      `Server listening at ${settings.app.tls === undefined ? address : address.replace(/^http:/, 'https:')}`,
  });
}

main().catch((error: unknown) => {
  // A folder another backend or a move holds is the host's to see to: its message, no stack.
  console.error(error instanceof DataFolderHeld ? error.message : error);
  process.exit(1);
});

import { buildApp } from './app';
import { readServerSettings } from './settings';

async function main(): Promise<void> {
  const settings = readServerSettings(process.env);
  const app = await buildApp(settings.app);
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

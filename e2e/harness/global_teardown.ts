import { rmSync } from 'node:fs';

import { stopProcess } from './processes';
import { takeRunningServices } from './running_services';

export default async function globalTeardown(): Promise<void> {
  const services = takeRunningServices();
  if (services === undefined) return;
  await Promise.all([stopProcess(services.backend), services.web.close()]);
  rmSync(services.dataDir, { recursive: true, force: true });
}

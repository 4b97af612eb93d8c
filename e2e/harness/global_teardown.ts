/*
 * Stops the backend and the web server concurrently, if any were registered.
 */
import { takeRunningServices } from './running_services';

export default async function globalTeardown(): Promise<void> {
  const services = takeRunningServices();
  if (services === undefined) return;
  await Promise.all([services.backend.stop(), services.web.close()]);
}

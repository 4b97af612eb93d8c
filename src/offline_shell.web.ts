/**
 * Registers the worker that keeps the app shell (public/app_shell_worker.js), so the next start
 * works with no network. Failing to register changes nothing but that.
 */
export function keepAppShellForOffline(): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/app_shell_worker.js').catch(() => undefined);
}

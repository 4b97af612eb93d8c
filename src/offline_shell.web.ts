/**
 * Registers the worker that keeps the app shell (public/app_shell_worker.js) and hands it the
 * files this page has loaded so far, so the next start works with no network. Failing to
 * register changes nothing but that.
 */
export function keepAppShellForOffline(): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/app_shell_worker.js').then(
    (registration) => {
      const handOver = () => {
        const loaded = performance.getEntriesByType('resource').map((entry) => entry.name);
        (registration.active ?? navigator.serviceWorker.controller)?.postMessage({
          keepForOffline: loaded,
        });
      };
      // Once the page is loaded, and again once the worker is active (on a first visit it is not
      // yet when registration ends).
      void navigator.serviceWorker.ready.then(handOver);
      window.addEventListener('load', handOver, { once: true });
    },
    () => undefined,
  );
}

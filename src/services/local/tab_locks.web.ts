import { appLog } from '../logger';
import { processLocks, type TabLocks } from './process_locks';

export type { TabLocks };

/** What the app uses of the browser's `navigator.locks`. */
export type WebLocks = {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
  query(): Promise<{ held?: { name?: string }[] }>;
};

/**
 * Locks on the browser's `locks`, which every tab of the browser shares. Where the browser
 * refuses a request (site data blocked, a sandboxed frame), these fall back to the locks of
 * this tab alone, for good, and say so once: writes are then never held back waiting for a lock
 * that will not come, and at worst two tabs send one kept write both, which changes nothing.
 */
export function createBrowserLocks(locks: WebLocks): TabLocks {
  let refused = false;
  const fallBack = (error: unknown) => {
    if (refused) return;
    refused = true;
    appLog.warn(
      'The browser refused a lock; the tabs of this browser no longer share theirs',
      error,
    );
  };
  return {
    async exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
      if (!refused) {
        let granted = false;
        try {
          return await locks.request(name, () => {
            granted = true;
            return task();
          });
        } catch (error) {
          // The task's own failure is the caller's; a lock that never came is not.
          if (granted) throw error;
          fallBack(error);
        }
      }
      return processLocks.exclusive(name, task);
    },
    hold(name) {
      if (refused) return processLocks.hold(name);
      return new Promise((resolve) => {
        let granted = false;
        locks
          .request(
            name,
            () =>
              new Promise<void>((release) => {
                granted = true;
                resolve({ release });
              }),
          )
          .catch((error: unknown) => {
            if (granted) return;
            fallBack(error);
            resolve(processLocks.hold(name));
          });
      });
    },
    async held() {
      if (!refused) {
        try {
          const { held = [] } = await locks.query();
          return new Set(held.flatMap(({ name }) => (name === undefined ? [] : [name])));
        } catch (error) {
          fallBack(error);
        }
      }
      return processLocks.held();
    },
  };
}

let browserLocks: TabLocks | undefined;

/**
 * The locks of this platform: the browser's, shared by its tabs; this tab's alone where the
 * browser has none (a page that is no secure context).
 */
export function platformTabLocks(): TabLocks {
  const locks = (globalThis as { navigator?: { locks?: WebLocks } }).navigator?.locks;
  if (locks === undefined) return processLocks;
  browserLocks ??= createBrowserLocks(locks);
  return browserLocks;
}

/**
 * Locks shared by every tab of one browser (the Web Locks API), or by every user of this module
 * in this process where the platform has no such API: on a phone the app runs once, so a lock
 * named by an earlier run is never held.
 */
export type TabLocks = {
  /** Runs `task` while no other holder of `name` runs one, and returns what it gives. */
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T>;
  /** Holds `name` until `release` is called or the tab goes; settles once it is held. */
  hold(name: string): Promise<{ release(): void }>;
  /** The names held now, by any tab. */
  held(): Promise<ReadonlySet<string>>;
};

/** The same locks within this process alone. */
export function createProcessLocks(): TabLocks {
  const chains = new Map<string, Promise<unknown>>();
  const holding = new Set<string>();
  return {
    exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
      const run = (chains.get(name) ?? Promise.resolve()).then(task, task);
      chains.set(
        name,
        run.catch(() => undefined),
      );
      return run;
    },
    async hold(name) {
      holding.add(name);
      return { release: () => holding.delete(name) };
    },
    async held() {
      return new Set(holding);
    },
  };
}

/** The locks of this process, one set for every user of them. */
export const processLocks = createProcessLocks();

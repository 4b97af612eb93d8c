/*
 * Runs createBrowserLocks against two fake lock managers, one that grants requests in turn and one
 * that rejects them. Two lock sets built on the same granting manager act as two tabs of one
 * browser, since the queues and held names live in the manager. The refusing manager drives the
 * fallback to processLocks, first directly and then beneath a StoredWriteQueue that saves a write
 * for a second queue to adopt.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { LOCAL_WRITES, StoredWriteQueue } from './stored_write_queue';
import { createBrowserLocks, type WebLocks } from './tab_locks.web';
import { loggedWarnings } from '../testing/logged_warnings';

/** A `navigator.locks` of one browser: exclusive locks by name, granted in the order asked. */
function fakeLockManager(): WebLocks {
  // The tail of each name's chain; a request starts once the tail it found there has settled.
  const queues = new Map<string, Promise<unknown>>();
  const held = new Set<string>();
  return {
    request<T>(name: string, callback: () => Promise<T>): Promise<T> {
      const run = (queues.get(name) ?? Promise.resolve()).then(async () => {
        held.add(name);
        try {
          return await callback();
        } finally {
          held.delete(name);
        }
      });
      // The stored tail swallows a rejection so that a failed task still lets the next one run,
      // while the caller gets `run` itself and sees the failure.
      queues.set(
        name,
        run.catch(() => undefined),
      );
      return run;
    },
    query: async () => ({ held: [...held].map((name) => ({ name })) }),
  };
}

/** One that refuses every request, as a browser does where site data is blocked. */
function refusingLockManager(): WebLocks {
  const refusal = () => Promise.reject(new Error('SecurityError: The request was denied.'));
  return { request: refusal, query: refusal };
}

describe("the browser's locks", () => {
  const warnings = loggedWarnings();

  it('run the tasks of one name one at a time, and pass on what a task gives or throws', async () => {
    const locks = createBrowserLocks(fakeLockManager());
    const events: string[] = [];
    const task = (label: string) => async () => {
      events.push(`${label} starts`);
      await new Promise((resolve) => setTimeout(resolve, 5));
      events.push(`${label} ends`);
      return label;
    };

    const results = await Promise.all([
      locks.exclusive('k', task('a')),
      locks.exclusive('k', task('b')),
    ]);
    // Nothing is awaited between this call and the `rejects` check, so the rejection has its
    // handler in time and is not reported as unhandled.
    const failed = locks.exclusive('k', () => Promise.reject(new Error('the task failed')));

    expect(results).toEqual(['a', 'b']);
    expect(events).toEqual(['a starts', 'a ends', 'b starts', 'b ends']);
    await expect(failed).rejects.toThrow('the task failed');
    expect(warnings).not.toHaveBeenCalled();
  });

  it('hold a name, seen by every tab, until it is released', async () => {
    const manager = fakeLockManager();
    const held = await createBrowserLocks(manager).hold('queue 1');
    const otherTab = createBrowserLocks(manager);

    expect(await otherTab.held()).toEqual(new Set(['queue 1']));
    held.release();
    // Releasing only resolves the promise the lock waits on; the name is deleted in a later
    // microtask, which has run by the time this callback fires.
    await new Promise((resolve) => setImmediate(resolve));
    expect(await otherTab.held()).toEqual(new Set());
  });

  it("fall back to this tab's own locks when the browser refuses them, and say so once", async () => {
    const locks = createBrowserLocks(refusingLockManager());

    const held = await locks.hold('queue 1');
    // The refused hold has already switched this lock set over, so this goes straight to
    // processLocks and adds no second warning.
    expect(await locks.exclusive('k', async () => 'ran')).toBe('ran');
    expect(await locks.held()).toContain('queue 1');
    held.release();
    expect(warnings).toHaveBeenCalledTimes(1);
    expect(warnings).toHaveBeenCalledWith(
      expect.stringContaining('The browser refused a lock'),
      expect.any(Error),
    );
  });

  it('refused, still let the kept writes be saved and taken over', async () => {
    await AsyncStorage.clear();
    const queue = new StoredWriteQueue(
      'refused locks',
      LOCAL_WRITES,
      createBrowserLocks(refusingLockManager()),
    );
    const write = { kind: 'delete', id: 'Note0000000000000001' } as const;

    await queue.saveOwn(async () => [{ write, token: 't', at: 1 }]);
    queue.close();
    let adopted: unknown[] = [];
    // Each lock set notes the refusal for itself, yet both fall back to the same processLocks, so
    // the two queues still share their locks.
    const next = new StoredWriteQueue(
      'refused locks',
      LOCAL_WRITES,
      createBrowserLocks(refusingLockManager()),
    );
    await next.adoptOrphans((orphans) => {
      adopted = orphans.map((entry) => entry.write);
    });
    next.close();

    expect(adopted).toEqual([write]);
  });
});

import { processLocks, type TabLocks } from './process_locks';

export type { TabLocks };

/** The locks of this platform: on a phone, where the app runs once, this process's. */
export function platformTabLocks(): TabLocks {
  return processLocks;
}

import { appLog } from './logger';

const LAST_RELOAD = 'household moved: last reload';
const FIRST_PAUSE_MS = 5000;
const LONGEST_PAUSE_MS = 5 * 60_000;

type LastReload = { readonly at: number; readonly pauseMs: number };

function lastReload(): LastReload | null {
  const kept: unknown = JSON.parse(sessionStorage.getItem(LAST_RELOAD) ?? 'null');
  if (typeof kept !== 'object' || kept === null) return null;
  const { at, pauseMs } = kept as Record<string, unknown>;
  return typeof at === 'number' && typeof pauseMs === 'number' ? { at, pauseMs } : null;
}

/**
 * After the household moved to another backend: the page is loaded again, which the app shell
 * takes from the server first, so the window runs the build published for the new backend; that
 * build sends the writes this one kept. A page that is still this build after its reload (the
 * new build is not published yet) keeps its writes and reloads again after a growing pause.
 */
export function takeUpNewBuild(now: () => number = Date.now): void {
  try {
    const last = lastReload();
    if (last !== null && now() - last.at < last.pauseMs) return;
    const pauseMs = last === null ? FIRST_PAUSE_MS : Math.min(2 * last.pauseMs, LONGEST_PAUSE_MS);
    sessionStorage.setItem(LAST_RELOAD, JSON.stringify({ at: now(), pauseMs }));
  } catch (error) {
    // Without a note of the reload, a page still on this build could reload without end.
    appLog.warn('Could not note the reload for the new build; staying on this one', error);
    return;
  }
  location.reload();
}

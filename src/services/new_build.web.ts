import { appLog } from './logger';

const RELOADED_AT = 'household moved: reloaded at';
// A page that is still this build after its reload (the new build is not published yet) keeps
// its writes and waits this long before it looks again, rather than reloading over and over.
const RELOAD_PAUSE_MS = 10 * 60_000;

/**
 * After the household moved to another backend: the page is loaded again, which the app shell
 * takes from the server first, so the window runs the build published for the new backend; that
 * build sends the writes this one kept.
 */
export function takeUpNewBuild(now: () => number = Date.now): void {
  try {
    const last = Number(sessionStorage.getItem(RELOADED_AT));
    if (Number.isFinite(last) && now() - last < RELOAD_PAUSE_MS) return;
    sessionStorage.setItem(RELOADED_AT, String(now()));
  } catch (error) {
    // Without a note of the reload, a page still on this build could reload without end.
    appLog.warn('Could not note the reload for the new build; staying on this one', error);
    return;
  }
  location.reload();
}

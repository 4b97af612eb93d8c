import { isLastReloadV0, isLastReloadV1 } from './kept_format_checks';
import { LAST_RELOAD_KEY } from './kept_keys';
import { keptFormat, readKept } from './kept_on_device';
import { backoff, type RetryPolicy } from './local/retry_delay';
import { appLog } from './logger';

/** The format the last reload is kept in now (kept_formats.ts has each one's schema). */
const LAST_RELOAD_FORMAT = 1;
const RELOAD_PAUSES: RetryPolicy = { initialMs: 5000, maxMs: 5 * 60_000 };

/** The last reload, and how many came before it on this build. */
type LastReload = { readonly at: number; readonly attempt: number };

/** Each shape the last reload was kept in, newest first. */
const LAST_RELOAD_FORMATS = [
  keptFormat(isLastReloadV1, ({ at, attempt }): LastReload => ({ at, attempt })),
  keptFormat(isLastReloadV0, ({ at, attempt }): LastReload => ({ at, attempt })),
];

function lastReload(): LastReload | null {
  const kept: unknown = JSON.parse(sessionStorage.getItem(LAST_RELOAD_KEY) ?? 'null');
  return readKept(kept, LAST_RELOAD_FORMATS) ?? null;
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
    if (last !== null && now() - last.at < backoff(RELOAD_PAUSES, last.attempt)) return;
    const attempt = last === null ? 1 : last.attempt + 1;
    sessionStorage.setItem(
      LAST_RELOAD_KEY,
      JSON.stringify({ format: LAST_RELOAD_FORMAT, at: now(), attempt }),
    );
  } catch (error) {
    // Without a note of the reload, a page still on this build could reload without end.
    appLog.warn('Could not note the reload for the new build; staying on this one', error);
    return;
  }
  location.reload();
}

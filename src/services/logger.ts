/**
 * Where the app reports a failure it goes on past (storage that cannot be read or written, a kept
 * write the service refused), so that it leaves a trace instead of vanishing.
 */
export type Logger = {
  /** What the app was doing when `error` came, and that it went on without it. */
  warn(what: string, error?: unknown): void;
};

/** The console: the terminal of the dev server, the browser's console, a phone's system log. */
export const consoleLogger: Logger = {
  warn: (what, error) => (error === undefined ? console.warn(what) : console.warn(what, error)),
};

const silentLogger: Logger = { warn: () => undefined };

// Tests see what the app logs only where they ask for it (`logTo`).
let current: Logger = process.env.NODE_ENV === 'test' ? silentLogger : consoleLogger;

/** The app's log. */
export const appLog: Logger = { warn: (...entry) => current.warn(...entry) };

/** Sends the app's log to `logger` from now on; returns the function that puts the last one back. */
export function logTo(logger: Logger): () => void {
  const before = current;
  current = logger;
  return () => {
    current = before;
  };
}

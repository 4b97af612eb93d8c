import { execFileSync } from 'node:child_process';

/** Chromium from the CHROMIUM_PATH setting, else the one on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') return configured;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(
      'Chromium not found: install it (scripts/ensure_chromium.sh) or set CHROMIUM_PATH',
    );
  }
}

/**
 * The switches of every Chromium the project starts (the journeys, the benchmarks, the export's
 * drawing of the first screen), which keep it on loopback: its background services (updates,
 * field trials, safe browsing lists, reports, pings) stay off, and its resolver knows loopback
 * names alone, so that a lookup of any other host fails in the browser without a DNS query.
 */
export const LOOPBACK_ONLY_SWITCHES = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-domain-reliability',
  '--disable-sync',
  '--no-pings',
  '--disable-quic',
  // localhost is taken as 127.0.0.1 without asking the system's resolver.
  '--host-resolver-rules=MAP localhost 127.0.0.1, EXCLUDE 127.0.0.1, MAP * ~NOTFOUND',
  '--no-first-run',
  '--disable-gpu',
];

/** How Playwright starts the project's Chromium: headless, on loopback only. */
export function chromiumLaunchOptions(): {
  executablePath: string;
  headless: true;
  args: string[];
} {
  return { executablePath: findChromium(), headless: true, args: [...LOOPBACK_ONLY_SWITCHES] };
}

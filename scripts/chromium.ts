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

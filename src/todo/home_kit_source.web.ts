import type { HomeKit } from './home_kit_source';
import { withOneRetry } from './with_one_retry';

export type { HomeKit };

/** In a browser the kit is a chunk of its own: the notes are drawn without it first. */
export const KIT_AT_START: HomeKit | null = null;

const RETRY_DELAY_MS = 1_000;

export function loadHomeKit(): Promise<HomeKit> {
  return withOneRetry(() => import('./home_kit'), RETRY_DELAY_MS);
}

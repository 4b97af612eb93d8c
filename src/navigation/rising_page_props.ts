import type { ReactNode } from 'react';

export type RisingPageProps = { children: ReactNode };

export const TRANSITION_MS = 300;
/** The new page rises this far into place as it fades in. */
export const TRANSITION_RISE = 25;

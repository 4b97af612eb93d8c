import type { ReactNode } from 'react';

export type RisingLayerProps = {
  /** How far the layer rises in one round, in logical pixels; it then starts again from 0. */
  distance: number;
  /** How long one round takes. */
  durationMs: number;
  testID?: string;
  children: ReactNode;
};

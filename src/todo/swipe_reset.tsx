import { createContext, useContext, useEffect, useState } from 'react';

/** Every mounted swipeable row's way back to its place, called together on a new result. */
export type SwipeResets = {
  add(reset: () => void): () => void;
  resetAll(): void;
};

function createSwipeResets(): SwipeResets {
  const resets = new Set<() => void>();
  return {
    add(reset) {
      resets.add(reset);
      return () => resets.delete(reset);
    },
    resetAll() {
      resets.forEach((reset) => reset());
    },
  };
}

/** One set of resets for the calling list, kept for its life. */
export function useSwipeResets(): SwipeResets {
  const [resets] = useState(createSwipeResets);
  return resets;
}

const SwipeResetContext = createContext<SwipeResets | null>(null);

export const SwipeResetProvider = SwipeResetContext.Provider;

/** Registers `reset` with the surrounding list, if any, while the calling row is mounted. */
export function useSwipeReset(reset: () => void): void {
  const resets = useContext(SwipeResetContext);
  useEffect(() => resets?.add(reset), [resets, reset]);
}

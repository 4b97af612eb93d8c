import { useCallback, useRef, useState } from 'react';

/** Snack bars waiting their turn: one is shown at a time, the next when it is dismissed. */
export type SnackBarQueue = {
  /** The identity of the snack bar on screen, undefined when none is. */
  readonly current: number | undefined;
  /** Queues one more snack bar. */
  show(): void;
  /** Takes the snack bar on screen away, which brings on the next one. */
  dismissCurrent(): void;
};

export function useSnackBarQueue(): SnackBarQueue {
  const [queue, setQueue] = useState<readonly number[]>([]);
  const nextId = useRef(0);
  const show = useCallback(() => {
    const id = nextId.current++;
    setQueue((waiting) => [...waiting, id]);
  }, []);
  const dismissCurrent = useCallback(() => setQueue((waiting) => waiting.slice(1)), []);
  return { current: queue[0], show, dismissCurrent };
}

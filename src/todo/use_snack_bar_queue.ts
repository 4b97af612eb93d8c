import { useCallback, useRef, useState } from 'react';

/** "deleted": a note was deleted; "refused": the database refused a change of a note. */
export type SnackBarKind = 'deleted' | 'refused';

/** One snack bar in the queue; its identity tells two showings of one kind apart. */
export type ShownSnackBar = { readonly id: number; readonly kind: SnackBarKind };

/** Snack bars waiting their turn: one is shown at a time, the next when it is dismissed. */
export type SnackBarQueue = {
  /** The snack bar on screen, undefined when none is. */
  readonly current: ShownSnackBar | undefined;
  /** Queues one more snack bar. */
  show(kind: SnackBarKind): void;
  /** Takes the snack bar on screen away, which brings on the next one. */
  dismissCurrent(): void;
};

export function useSnackBarQueue(): SnackBarQueue {
  const [queue, setQueue] = useState<readonly ShownSnackBar[]>([]);
  const nextId = useRef(0);
  const show = useCallback((kind: SnackBarKind) => {
    const id = nextId.current++;
    setQueue((waiting) => [...waiting, { id, kind }]);
  }, []);
  const dismissCurrent = useCallback(() => setQueue((waiting) => waiting.slice(1)), []);
  return { current: queue[0], show, dismissCurrent };
}

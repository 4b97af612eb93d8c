import { createContext, useContext, useEffect, useState } from 'react';

/** What a finger that landed on another row can do to a row. */
export type HandedRow = {
  /** Whether the row is in its place and can be swiped. */
  isOpen(): boolean;
  /** Moves the row with the finger, `translationX` from where the finger landed. */
  follow(translationX: number): void;
  /** Lets the row go, as its own swipe's release would. */
  release(translationX: number, velocityX: number): void;
};

/**
 * The list's rows by position, so that a swipe that starts on a row on its way out (sliding, or
 * closing its gap) moves the row that is taking its place.
 */
export type RowHandoffs = {
  /** Makes `row` the one at `position` until the returned function is called. */
  register(position: number, row: HandedRow): () => void;
  /** A finger lands on the leaving row at `from`: the first open row after it takes it. */
  begin(from: number): void;
  /** The finger that landed on the row at `from` moves, or lifts. */
  follow(from: number, translationX: number): void;
  release(from: number, translationX: number, velocityX: number): void;
  /** That gesture is over, lifted, failed or cancelled. */
  end(from: number): void;
};

/**
 * The rows' hand-offs for the calling list, kept for its life, and whether one is under way: the
 * list keeps the rows it shows until it ends, so that the leaving row, whose delete may arrive
 * meanwhile, is there to follow the finger to its end.
 */
export function useRowHandoffs(): { handoffs: RowHandoffs; handingOver: boolean } {
  const [underWay, setUnderWay] = useState(0);
  const [handoffs] = useState((): RowHandoffs => {
    const rows = new Map<number, HandedRow>();
    const takers = new Map<number, HandedRow | undefined>();
    return {
      register(position, row) {
        rows.set(position, row);
        return () => {
          if (rows.get(position) === row) rows.delete(position);
        };
      },
      begin(from) {
        const after = [...rows.keys()].filter((p) => p > from).sort((a, b) => a - b);
        takers.set(
          from,
          after.map((p) => rows.get(p)).find((row) => row?.isOpen() === true),
        );
        setUnderWay((count) => count + 1);
      },
      follow(from, translationX) {
        takers.get(from)?.follow(translationX);
      },
      release(from, translationX, velocityX) {
        takers.get(from)?.release(translationX, velocityX);
      },
      end(from) {
        if (!takers.has(from)) return;
        // A gesture that failed or was cancelled leaves the row where it was.
        takers.get(from)?.release(0, 0);
        takers.delete(from);
        setUnderWay((count) => count - 1);
      },
    };
  });
  return { handoffs, handingOver: underWay > 0 };
}

const RowHandoffContext = createContext<RowHandoffs | null>(null);

export const RowHandoffProvider = RowHandoffContext.Provider;

/** The surrounding list's hand-offs, with `row` registered at `position` while it is mounted. */
export function useRowHandoff(position: number, row: HandedRow): RowHandoffs | null {
  const handoffs = useContext(RowHandoffContext);
  useEffect(() => handoffs?.register(position, row), [handoffs, position, row]);
  return handoffs;
}

/** `value`, except that while `holding` it stays what it was when the hold began. */
export function useHeldWhile<T>(value: T, holding: boolean): T {
  const [held, setHeld] = useState(value);
  if (!holding && held !== value) setHeld(value);
  return holding ? held : value;
}

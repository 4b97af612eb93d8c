import { useCallback, useRef, useState, type RefObject } from 'react';
import type { FlatList, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { ToDoQueryResult } from '../services/document_database';
import type { RowLayout, RowLayouts } from './row_layouts';

/** What the list hands its FlatList and its rows to bring a row into view. */
export type RowScroller = {
  /** Brings the row at `position` of `result` to the bottom of the list's view. */
  scrollToRow(result: ToDoQueryResult, position: number): void;
  /** Puts the row at `position` of `result` at the top of the list's view, at once. */
  scrollRowToTop(result: ToDoQueryResult, position: number): void;
  /** A row has been drawn with this height. */
  rowDrawn(result: ToDoQueryResult, position: number, height: number): void;
  /** The list's own scroll events. */
  onScroll(event: NativeSyntheticEvent<NativeScrollEvent>): void;
  /** The list's content took another height. */
  onContentSizeChange(): void;
  /** The user took the list (a drag, a wheel, a key): a row held at the top is let go. */
  userScrolls(): void;
  /** While a jump's rows are awaited: the list then draws what is in view before the rest. */
  jumping: boolean;
};

/** The edge of a row that a scroll brings to the same edge of the list's view. */
type Edge = 'start' | 'end';

/**
 * A row scrolled to before it was drawn, and where its edge was guessed to lie. One put at the
 * top (`held`) is kept there, drawn or not, until the user takes the list: the rows before it,
 * drawn after it, would otherwise push it down, and a list not yet long enough stop short of it.
 */
type AwaitedRow = {
  result: ToDoQueryResult;
  position: number;
  edge: Edge;
  at: number;
  animated: boolean;
  held: boolean;
};

const edgeOf = ({ offset, length }: RowLayout, edge: Edge) =>
  edge === 'start' ? offset : offset + length;

/**
 * Scrolls the list to a row, over places taken from `rowLayouts`: a way of up to a screen
 * (`screenHeight`) with the list's animation, a longer one (such as from the top of a page that
 * has just loaded to its end) in one jump. A row not drawn yet has a guessed height: until it is
 * drawn, whenever a row drawn moves it (the rows before it, or the guess, taking other heights),
 * it is brought into view again.
 */
export function useRowScroller(
  list: RefObject<FlatList<number> | null>,
  rowLayouts: RowLayouts,
  screenHeight: number,
): RowScroller {
  const [jumping, setJumping] = useState(false);
  const scrollOffset = useRef(0);
  const awaitedRow = useRef<AwaitedRow | null>(null);

  const scrollTo = useCallback(
    (result: ToDoQueryResult, position: number, edge: Edge, animated: boolean, held = false) => {
      const at = edgeOf(rowLayouts.layout(result, position), edge);
      awaitedRow.current =
        rowLayouts.isMeasured(result.id(position)) && !held
          ? null
          : { result, position, edge, at, animated, held };
      const viewPosition = edge === 'start' ? 0 : 1;
      list.current?.scrollToIndex({ index: position, viewPosition, animated });
    },
    [list, rowLayouts],
  );

  const scrollToRow = useCallback(
    (result: ToDoQueryResult, position: number) => {
      const { offset } = rowLayouts.layout(result, position);
      const animated = Math.abs(offset - scrollOffset.current) <= screenHeight;
      if (!animated) setJumping(true);
      scrollTo(result, position, 'end', animated);
    },
    [rowLayouts, screenHeight, scrollTo],
  );

  const scrollRowToTop = useCallback(
    (result: ToDoQueryResult, position: number) => scrollTo(result, position, 'start', false, true),
    [scrollTo],
  );

  const rowDrawn = useCallback(
    (result: ToDoQueryResult, position: number, height: number) => {
      // The first rows drawn after a jump are those in view.
      setJumping(false);
      rowLayouts.measured(result.id(position), height);
      const awaited = awaitedRow.current;
      if (awaited === null) return;
      // The rows in view are drawn around where the row was guessed to lie, maybe without it.
      const { edge, at, animated, held } = awaited;
      const now = edgeOf(rowLayouts.layout(awaited.result, awaited.position), edge);
      if (now !== at) scrollTo(awaited.result, awaited.position, edge, animated, held);
      else if (!held && awaited.result.id(awaited.position) === result.id(position))
        awaitedRow.current = null;
    },
    [rowLayouts, scrollTo],
  );

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrollOffset.current = event.nativeEvent.contentOffset.y;
  }, []);

  // A row held at the top whose list was too short to reach it (the rows after it not drawn
  // yet) is aimed at again as the list grows.
  const onContentSizeChange = useCallback(() => {
    const awaited = awaitedRow.current;
    if (awaited?.held) scrollTo(awaited.result, awaited.position, awaited.edge, false, true);
  }, [scrollTo]);

  const userScrolls = useCallback(() => {
    if (awaitedRow.current?.held) awaitedRow.current = null;
  }, []);

  return {
    scrollToRow,
    scrollRowToTop,
    rowDrawn,
    onScroll,
    onContentSizeChange,
    userScrolls,
    jumping,
  };
}

import { useCallback, useLayoutEffect, useRef } from 'react';
import { Dimensions, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import type { ToDoQueryResult } from '../services/document_database';
import type { RowLayouts } from './row_layouts';
import type { RowScroller } from './use_row_scroller';

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

/** The position of the note `id` in `result`, if it lists it. */
function positionOf(result: ToDoQueryResult, id: string): number | undefined {
  for (let position = 0; position < result.length; position++)
    if (result.id(position) === id) return position;
  return undefined;
}

/**
 * Keeps the note at the top of the list's view at its top when the rows are laid out anew for
 * another width (the phone turned, the window resized): the list alone keeps its offset, which
 * then lies on another row. `rowLayouts` are those of the window `width`. Returns the list's
 * scroll handler, which notes the row at the top as the user scrolls.
 */
export function useKeptTopRow(
  scroller: RowScroller,
  rowLayouts: RowLayouts,
  result: ToDoQueryResult | undefined,
  width: number,
): (event: ScrollEvent) => void {
  const topRow = useRef<string | null>(null);
  const laidOut = useRef(rowLayouts);
  const { onScroll: scrolled, scrollRowToTop } = scroller;

  const onScroll = useCallback(
    (event: ScrollEvent) => {
      scrolled(event);
      // Once the window has another width, its rows reflow and move the list before they are
      // laid out anew: the row at the top is still the one noted before.
      if (result === undefined || result.length === 0) return;
      if (Dimensions.get('window').width !== width) return;
      const position = rowLayouts.positionAt(result, event.nativeEvent.contentOffset.y);
      topRow.current = result.id(position);
    },
    [scrolled, rowLayouts, result, width],
  );

  // Before the rows laid out anew are painted, so the list never shows another row at its top.
  useLayoutEffect(() => {
    if (laidOut.current === rowLayouts) return;
    laidOut.current = rowLayouts;
    const id = topRow.current;
    if (result === undefined || id === null) return;
    const position = positionOf(result, id);
    if (position !== undefined) scrollRowToTop(result, position);
  }, [rowLayouts, result, scrollRowToTop]);

  return onScroll;
}

import { useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { ToDoQueryResult } from '../services/document_database';
import { containedScroll } from '../styles/contained_scroll';
import type { ScreenMetrics } from '../styles/screen_metrics';
import { NoteRow, NOTE_ROW_MIN_HEIGHT, type NoteRowActions } from './note_row';
import { RowHandoffProvider, useHeldWhile, useRowHandoffs } from './row_handoff';
import { RowLayouts } from './row_layouts';
import { useKeptTopRow } from './use_kept_top_row';
import { useRowScroller, type RowScroller } from './use_row_scroller';
import { useUserScrolls } from './use_user_scrolls';
import type { LiveNotes } from './use_live_notes';

export type NoteListProps = NoteRowActions & {
  /** What the live query has delivered. */
  notes: LiveNotes;
  /** The screen's metrics, for the rows' sizes. */
  metrics: ScreenMetrics;
  /** The height the list is shown in. */
  height: number;
  /** The "time" of a note to scroll into view once a result lists it (the user's own add). */
  scrollToTime?: string;
  /** Runs once the list has scrolled to that note. */
  onScrolledTo?(): void;
};

const NO_POSITIONS: readonly number[] = [];

/**
 * The same functions on every render, each calling the latest of `actions`: rows whose note did
 * not change keep their props and are not rendered again.
 */
function useStableActions(actions: NoteRowActions): NoteRowActions {
  const latest = useRef(actions);
  useEffect(() => {
    latest.current = actions;
  });
  return useMemo(
    () => ({
      onToggle: (result, position) => latest.current.onToggle(result, position),
      onOpenEdit: (result, position, body) => latest.current.onOpenEdit(result, position, body),
      onDelete: (result, position) => latest.current.onDelete(result, position),
    }),
    [],
  );
}

type NoteCellProps = NoteRowActions & {
  result: ToDoQueryResult;
  position: number;
  metrics: ScreenMetrics;
  onDrawn: RowScroller['rowDrawn'];
};

/** A row of the list, telling the list its drawn height until it is on its way out. */
function NoteCell({ onDrawn, ...row }: NoteCellProps) {
  // A row released to be deleted shrinks to nothing as its gap closes: those heights are no
  // note's, and would be taken for the height of the rows not drawn yet.
  const leaving = useRef(false);
  const onLeaving = useCallback(() => {
    leaving.current = true;
  }, []);
  const { result, position } = row;
  return (
    <View
      testID={`note-cell-${position}`}
      onLayout={(event) => {
        if (!leaving.current) onDrawn(result, position, event.nativeEvent.layout.height);
      }}
    >
      <NoteRow {...row} onLeaving={onLeaving} />
    </View>
  );
}

/**
 * The live list: nothing while the first result is awaited, "Error" when the query failed, else
 * one row per note in the result's order, built only as they scroll into view.
 */
export function NoteList({
  notes: liveNotes,
  metrics,
  height,
  scrollToTime,
  onScrolledTo,
  ...actions
}: NoteListProps) {
  const stableActions = useStableActions(actions);
  const list = useRef<FlatList<number>>(null);
  const { handoffs, handingOver } = useRowHandoffs();
  const notes = useHeldWhile(liveNotes, handingOver);
  const positions = useMemo(
    () =>
      notes.kind === 'result'
        ? Array.from({ length: notes.result.length }, (_, p) => p)
        : NO_POSITIONS,
    [notes],
  );
  // Every row has a place, drawn or not, so the list reaches any row in one step. Heights drawn
  // at one width say nothing of another.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const rowLayouts = useMemo(() => new RowLayouts(NOTE_ROW_MIN_HEIGHT), [metrics.width]);
  const scroller = useRowScroller(list, rowLayouts, metrics.height);
  useUserScrolls(list, scroller.userScrolls, notes.kind === 'result');
  const { scrollToRow } = scroller;
  const onScroll = useKeptTopRow(
    scroller,
    rowLayouts,
    notes.kind === 'result' ? notes.result : undefined,
    metrics.width,
  );

  // Only the user's own add moves the list: a change from elsewhere leaves it where it is. Before
  // the result is painted, so the browser scrolls the list in the same frame.
  useLayoutEffect(() => {
    if (notes.kind !== 'result' || scrollToTime === undefined) return;
    const { result } = notes;
    const position = positions.find((p) => result.field(p, 'time') === scrollToTime);
    if (position === undefined) return;
    scrollToRow(result, position);
    onScrolledTo?.();
  }, [notes, positions, scrollToTime, onScrolledTo, scrollToRow]);

  if (notes.kind === 'waiting') return null;
  if (notes.kind === 'error') {
    return (
      <View style={styles.centred}>
        <Text testID="notes-error">Error</Text>
      </View>
    );
  }
  const { result } = notes;
  // Enough rows to fill the list at the smallest row height, and as many either side.
  const rowsPerScreen = Math.ceil(height / NOTE_ROW_MIN_HEIGHT);
  return (
    <RowHandoffProvider value={handoffs}>
      <FlatList
        testID="note-list"
        ref={list}
        style={containedScroll}
        data={positions}
        keyExtractor={(position) => result.id(position)}
        getItemLayout={(_data, position) => rowLayouts.layout(result, position)}
        renderItem={({ item: position }) => (
          <NoteCell
            result={result}
            position={position}
            metrics={metrics}
            onDrawn={scroller.rowDrawn}
            {...stableActions}
          />
        )}
        extraData={result}
        initialNumToRender={rowsPerScreen}
        maxToRenderPerBatch={scroller.jumping ? 1 : rowsPerScreen}
        windowSize={3}
        onScroll={onScroll}
        onContentSizeChange={scroller.onContentSizeChange}
        onScrollBeginDrag={scroller.userScrolls}
      />
    </RowHandoffProvider>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

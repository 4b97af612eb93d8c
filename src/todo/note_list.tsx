import { useMemo } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { ScreenMetrics } from '../styles/screen_metrics';
import { NoteRow, type NoteRowActions } from './note_row';
import type { LiveNotes } from './use_live_notes';

export type NoteListProps = NoteRowActions & {
  /** What the live query has delivered. */
  notes: LiveNotes;
  /** The screen's metrics, for the rows' sizes. */
  metrics: ScreenMetrics;
};

const noPositions: readonly number[] = [];

/**
 * The live list: nothing while the first result is awaited, "Error" when the query failed, else
 * one row per note in the result's order, built only as they scroll into view.
 */
export function NoteList({ notes, metrics, ...actions }: NoteListProps) {
  const positions = useMemo(
    () =>
      notes.kind === 'result'
        ? Array.from({ length: notes.result.length }, (_, p) => p)
        : noPositions,
    [notes],
  );
  if (notes.kind === 'waiting') return null;
  if (notes.kind === 'error') {
    return (
      <View style={styles.centred}>
        <Text testID="notes-error">Error</Text>
      </View>
    );
  }
  const { result, generation } = notes;
  return (
    <FlatList
      testID="note-list"
      data={positions}
      // A new result makes new rows: no row keeps a half-finished swipe across results.
      keyExtractor={(position) => `${generation}:${position}`}
      renderItem={({ item: position }) => (
        <NoteRow result={result} position={position} metrics={metrics} {...actions} />
      )}
      extraData={metrics}
      initialNumToRender={12}
    />
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

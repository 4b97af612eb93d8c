import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View, type AccessibilityActionEvent } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { ToDoQueryResult } from '../services/document_database';
import { percentOfWidth, type ScreenMetrics } from '../styles/screen_metrics';
import { ourBlue, ourGrey400 } from '../styles/style';
import { OurTextStyle } from '../styles/text_style';
import { SwipeToDelete } from './swipe_to_delete';

/** What a row does to the note it shows; each gets the result the row was built from. */
export type NoteRowActions = {
  /** A tap on the marker. */
  onToggle(result: ToDoQueryResult, position: number): void;
  /** A tap on the text, with the note's text as the result holds it. */
  onOpenEdit(result: ToDoQueryResult, position: number, body: string): void;
  /** The row was swiped away, or its delete action was chosen. */
  onDelete(result: ToDoQueryResult, position: number): void;
};

export type NoteRowProps = NoteRowActions & {
  /** The result the row is built from. */
  result: ToDoQueryResult;
  /** The note's position in `result`. */
  position: number;
  /** The screen's metrics, for the sizes. */
  metrics: ScreenMetrics;
};

const deleteAction = { name: 'delete', label: 'حذف' } as const;

/**
 * One note: its done marker, its text and a divider, swipeable from right to left to delete it.
 * A note whose "body" is not text has no row.
 */
export function NoteRow({
  result,
  position,
  metrics,
  onToggle,
  onOpenEdit,
  onDelete,
}: NoteRowProps) {
  const { colors } = useTheme();
  const body = result.field(position, 'body');
  if (typeof body !== 'string') return null;
  const done = result.field(position, 'done') === true;
  const iconSize = percentOfWidth(metrics, 10);

  const openEdit = () => {
    const current = result.field(position, 'body');
    if (typeof current === 'string') onOpenEdit(result, position, current);
  };
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === deleteAction.name) onDelete(result, position);
  };

  return (
    <View>
      <SwipeToDelete
        testID={`note-row-${position}`}
        surfaceColor={colors.background}
        iconSize={iconSize}
        onDismissed={() => onDelete(result, position)}
      >
        <View style={styles.tile}>
          <Pressable
            testID={`note-marker-${position}`}
            accessibilityRole="checkbox"
            accessibilityState={{ checked: done }}
            accessibilityLabel={done ? 'منجزة' : 'غير منجزة'}
            onPress={() => onToggle(result, position)}
            style={styles.marker}
          >
            <MaterialCommunityIcons
              name="clipboard-check"
              size={iconSize}
              color={done ? ourBlue : ourGrey400}
            />
          </Pressable>
          <Text
            testID={`note-text-${position}`}
            style={[OurTextStyle.ourlistText(metrics), styles.text, done && styles.struck]}
            onPress={openEdit}
            accessibilityActions={[deleteAction]}
            onAccessibilityAction={onAccessibilityAction}
          >
            {body}
          </Text>
        </View>
      </SwipeToDelete>
      <View style={[styles.divider, { backgroundColor: colors.outlineVariant }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingVertical: 8,
    paddingStart: 16,
    paddingEnd: 24,
    gap: 16,
  },
  marker: { padding: 8, borderRadius: 999 },
  text: { flex: 1, textAlign: 'center' },
  struck: { textDecorationLine: 'line-through' },
  divider: { height: 2 },
});

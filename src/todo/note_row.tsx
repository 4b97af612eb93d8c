import { mdiClipboardCheck } from '@mdi/js';
import { memo, useRef } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
} from 'react-native';

import { DELETE_ACTION_LABEL, EMPTY_NOTE_LABEL } from '../arabic_texts';
import type { ToDoQueryResult } from '../services/document_database';
import { useCairoLoaded } from '../styles/cairo_font';
import { percentOfWidth, type ScreenMetrics } from '../styles/screen_metrics';
import { COLORS, RADII } from '../styles/theme';
import { OurTextStyle } from '../styles/text_style';
import { SvgIcon } from '../widgets/svg_icon';
import type { SwipeToDeleteHandle } from './row_gestures';
import { SwipeToDelete } from './swipe_to_delete';
import { TapTarget } from './tap_target';
import { useDeleteKeys } from './use_delete_keys';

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
  /** The row was released to be deleted; its gap closes before `onDelete`. */
  onLeaving(): void;
  result: ToDoQueryResult;
  /** The note's position in `result`. */
  position: number;
  /** The screen's metrics, for the sizes. */
  metrics: ScreenMetrics;
};

const DELETE_ACTION = { name: 'delete', label: DELETE_ACTION_LABEL } as const;
const ACTIVATE_ACTION = { name: 'activate' } as const;

// How far beside the words a finger may land and still take them.
const WORDS_TOUCH_SLOP = 8;

/**
 * The tap on the text opens the edit sheet as the finger lifts. A browser then sends the same
 * touch once more as mouse events and a click, at the same spot, where the sheet's backdrop has
 * risen by then: that click would close the sheet at once. Cancelling the touch's end stops it
 * (a touch that scrolled or dragged cannot be cancelled, and makes no click either).
 */
const keepTouchFromClicking = (event: GestureResponderEvent) => {
  if (event.cancelable) event.preventDefault();
};

/** The height of a row of one line; the list sizes its render window from it. */
export const NOTE_ROW_MIN_HEIGHT = 56;

/**
 * One note: its done marker, its text and a divider, swipeable from right to left to delete it.
 * A note whose "body" is not text has no row.
 */
function NoteRowView({
  result,
  position,
  metrics,
  onToggle,
  onOpenEdit,
  onDelete,
  onLeaving,
}: NoteRowProps) {
  // The text style names Cairo once it has arrived.
  useCairoLoaded();
  const swipe = useRef<SwipeToDeleteHandle>(null);
  const deleteKeys = useDeleteKeys(() => swipe.current?.dismiss());
  const markerID = `note-marker-${position}`;
  const textID = `note-text-${position}`;
  const toggle = () => onToggle(result, position);
  const openEdit = () => {
    const current = result.field(position, 'body');
    if (typeof current === 'string') onOpenEdit(result, position, current);
  };
  const body = result.field(position, 'body');
  if (typeof body !== 'string') return null;
  const done = result.field(position, 'done') === true;
  // A note of only spaces is still something a screen reader must say.
  const spokenName = body.trim() === '' ? EMPTY_NOTE_LABEL : body;
  const iconSize = percentOfWidth(metrics, 10);
  const onTextAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === ACTIVATE_ACTION.name) openEdit();
    if (event.nativeEvent.actionName === DELETE_ACTION.name) onDelete(result, position);
  };

  return (
    <SwipeToDelete
      ref={swipe}
      under={<View style={[styles.divider, { backgroundColor: COLORS.noteDivider }]} />}
      position={position}
      testID={`note-row-${position}`}
      surfaceColor={COLORS.notesPage}
      iconSize={iconSize}
      onDismissed={() => onDelete(result, position)}
      onLeaving={onLeaving}
    >
      <View style={styles.tile} {...deleteKeys}>
        <TapTarget testID={markerID} onTap={toggle}>
          <View
            testID={markerID}
            accessible
            role="checkbox"
            aria-checked={done}
            // Named by the note it marks: a list of markers all named alike says nothing.
            aria-label={spokenName}
            accessibilityActions={[ACTIVATE_ACTION]}
            onAccessibilityAction={toggle}
            style={styles.marker}
          >
            <SvgIcon
              path={mdiClipboardCheck}
              size={iconSize}
              color={done ? COLORS.accent : COLORS.noteOpen}
            />
          </View>
        </TapTarget>
        {/* The text takes the title room; only its words, and a finger's width beside them,
              open the note. */}
        <View style={styles.title}>
          <TapTarget testID={textID} onTap={openEdit}>
            <View
              testID={`note-button-${position}`}
              accessible
              role="button"
              aria-label={spokenName}
              accessibilityActions={[ACTIVATE_ACTION, DELETE_ACTION]}
              onAccessibilityAction={onTextAction}
              onTouchEnd={keepTouchFromClicking}
              style={styles.words}
            >
              <Text
                testID={textID}
                style={[OurTextStyle.ourlistText(metrics), styles.text, done && styles.struck]}
              >
                {body}
              </Text>
            </View>
          </TapTarget>
        </View>
      </View>
    </SwipeToDelete>
  );
}

const SHOWN_FIELDS = ['body', 'done'] as const;

/**
 * A row is drawn again only when what it shows or does changes. A newer result holding the same
 * note at the same position leaves it alone: the row keeps acting on the result it was built
 * from, which names the same note.
 */
function sameRow(before: NoteRowProps, after: NoteRowProps): boolean {
  return (
    before.position === after.position &&
    before.metrics.width === after.metrics.width &&
    before.onToggle === after.onToggle &&
    before.onOpenEdit === after.onOpenEdit &&
    before.onDelete === after.onDelete &&
    before.onLeaving === after.onLeaving &&
    before.result.id(before.position) === after.result.id(after.position) &&
    SHOWN_FIELDS.every(
      (name) =>
        before.result.field(before.position, name) === after.result.field(after.position, name),
    )
  );
}

export const NoteRow = memo(NoteRowView, sameRow);

const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: NOTE_ROW_MIN_HEIGHT,
    paddingVertical: 8,
    paddingStart: 16,
    paddingEnd: 24,
    gap: 16,
  },
  marker: { padding: 8, borderRadius: RADII.pill, cursor: 'pointer' },
  title: { flex: 1, alignItems: 'center' },
  // As large as the words, and the slop around them without moving them.
  words: { margin: -WORDS_TOUCH_SLOP, padding: WORDS_TOUCH_SLOP, cursor: 'pointer' },
  text: { textAlign: 'center' },
  struck: { textDecorationLine: 'line-through' },
  divider: { height: 2 },
});

import { ScrollView, StyleSheet, View } from 'react-native';

import { percentOfHeight, type ScreenMetrics } from '../styles/screen_metrics';
import { TheBlurButton } from '../widgets/the_button';
import type { TextController } from '../widgets/text_controller';
import { AppTextField } from '../widgets/textfield';
import { ModalBottomSheet } from './modal_bottom_sheet';

/**
 * The longest note the field takes: at most 4 bytes a character in UTF-8, so a note stays well
 * under Firestore's 1 MiB document bound in any script, and a save is never refused for size.
 */
const NOTE_MAX_LENGTH = 200_000;

export type NoteSheetProps = {
  hintText: string;
  /** The caption of the sheet's one button. */
  label: string;
  buttonTestID: string;
  /** The note text, shared by every sheet. */
  controller: TextController;
  /** Runs on every press of the button. */
  onPressed(): void;
  /** Runs when the user closes the sheet without the button. */
  onClose(): void;
  /** The sheet is on its way out; `onClosed` runs once it has gone. */
  closing: boolean;
  onClosed(): void;
  /** The screen's metrics, for the field's height. */
  metrics: ScreenMetrics;
};

/** A bottom sheet with the note field and one button, above the keyboard. */
export function NoteSheet({
  hintText,
  label,
  buttonTestID,
  controller,
  onPressed,
  onClose,
  closing,
  onClosed,
  metrics,
}: NoteSheetProps) {
  return (
    <ModalBottomSheet
      testID="note-sheet"
      label={label}
      onClose={onClose}
      closing={closing}
      onClosed={onClosed}
    >
      <ScrollView
        style={styles.fieldArea}
        contentContainerStyle={styles.inset}
        keyboardShouldPersistTaps="handled"
      >
        <AppTextField
          testID="note-field"
          hintText={hintText}
          isPassword={false}
          height={percentOfHeight(metrics, 20)}
          showIcon={false}
          isBoxed={false}
          controller={controller}
          maxLength={NOTE_MAX_LENGTH}
        />
      </ScrollView>
      <View style={[styles.inset, styles.buttonArea]}>
        <TheBlurButton testID={buttonTestID} label={label} onPressed={onPressed} />
      </View>
    </ModalBottomSheet>
  );
}

const styles = StyleSheet.create({
  fieldArea: { flexGrow: 0 },
  inset: { padding: 8 },
  buttonArea: { alignItems: 'center' },
});

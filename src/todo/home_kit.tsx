import { FAB } from 'react-native-paper';

import { ADD_NOTE_LABEL } from '../arabic_texts';
import { usePaperTheme } from '../styles/paper_theme';
import { ADD_BUTTON_TEST_ID, addIcon, type AddButtonProps } from './still_add_button';

export { NoteSheet } from './note_sheet';
export { NoteSnackBar } from './note_snack_bar';
export { SwipeToDelete } from './swipe_to_delete';
export { TapTarget } from './tap_target';

// The notes screen's kit: what moves and what the toolkit draws (the rows' swipe and taps, the
// add button, the sheets and the snack bar). In a browser it is a chunk of its own, which comes
// after the notes are drawn; until then the screen draws the same views, still (still_row.tsx,
// still_add_button.tsx).

/** The toolkit's floating add button. */
export function AddButton({ onPress, style }: AddButtonProps) {
  return (
    <FAB
      testID={ADD_BUTTON_TEST_ID}
      icon={addIcon}
      accessibilityLabel={ADD_NOTE_LABEL}
      onPress={onPress}
      style={style}
      theme={usePaperTheme()}
    />
  );
}

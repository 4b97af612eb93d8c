/*
 * Draws the native toolkit's floating button from the shared icon, label and test id; place and
 * size arrive through `style`, and a press goes straight to `onPress`.
 */
import { FAB } from 'react-native-paper';

import { ADD_NOTE_LABEL } from '../arabic_texts';
import { usePaperTheme } from '../styles/paper_theme';
import { ADD_BUTTON_TEST_ID, addIcon, type AddButtonProps } from './add_button_parts';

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

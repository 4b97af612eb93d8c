import { Pressable, StyleSheet } from 'react-native';

import { ADD_NOTE_LABEL } from '../arabic_texts';
import { COLORS } from '../styles/theme';
import {
  ADD_BUTTON_TEST_ID,
  ADD_ICON_SIZE,
  addIcon,
  type AddButtonProps,
} from './add_button_parts';

/**
 * The add button as the phone's toolkit draws its floating button (its colours, its shadow at the
 * third elevation level, the plus in the middle), with react-native-web's own views.
 */
export function AddButton({ onPress, style }: AddButtonProps) {
  return (
    <Pressable
      testID={ADD_BUTTON_TEST_ID}
      role="button"
      accessibilityLabel={ADD_NOTE_LABEL}
      onPress={onPress}
      style={[styles.button, style]}
    >
      {addIcon({ size: ADD_ICON_SIZE, color: COLORS.onAddButton })}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.addButton,
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.3,
    shadowRadius: 8,
  },
});

import { mdiPlus } from '@mdi/js';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { ADD_NOTE_LABEL } from '../arabic_texts';
import { COLORS } from '../styles/theme';
import { SvgIcon } from '../widgets/svg_icon';

export type AddButtonProps = {
  onPress(): void;
  /** Where the button stands, and its size. */
  style: StyleProp<ViewStyle>;
};

export const ADD_BUTTON_TEST_ID = 'add-note-button';
export const ADD_ICON_SIZE = 24;

export const addIcon = ({ size, color }: { size: number; color: string }) => (
  <SvgIcon path={mdiPlus} size={size} color={color} />
);

/**
 * The add button as the toolkit's floating button draws it (its colours, its shadow at the third
 * elevation level, the plus in the middle), for the notes shown before the kit has come. A press
 * counts already: the sheet it opens comes with the kit.
 */
export function StillAddButton({ onPress, style }: AddButtonProps) {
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

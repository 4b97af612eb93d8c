/*
 * Holds what both add buttons share, so the toolkit's button and the browser's show the same plus
 * and answer to one test id.
 */
import { mdiPlus } from '@mdi/js';
import type { StyleProp, ViewStyle } from 'react-native';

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

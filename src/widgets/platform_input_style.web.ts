import type { TextStyle } from 'react-native';

import { COLORS } from '../styles/theme';

// The browser ignores `cursorColor`: its caret follows the CSS property, which React Native's
// style types do not list. Its focus ring is turned off, since the field thickens its own
// outline while focused.
const webInput = { caretColor: COLORS.accent, outlineStyle: 'none' };

/** The form field input's cursor colour and focus look in the browser. */
export const platformInputStyle = webInput as TextStyle;

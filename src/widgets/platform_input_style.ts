import type { TextStyle } from 'react-native';

/** Native inputs take their cursor colour from the `cursorColor` prop and draw no focus ring. */
export const platformInputStyle: TextStyle = {};

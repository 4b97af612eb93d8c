import { View, type ViewStyle } from 'react-native';

import type { ButtonFaceProps } from './button_face';

/**
 * A button's face, its colours blended from left to right by the browser's own CSS gradient, as
 * expo-linear-gradient draws a horizontal one on the web, without its code in the page.
 */
export function ButtonFace({ colors, style, ...props }: ButtonFaceProps) {
  const gradient: ViewStyle & { backgroundImage: string } = {
    backgroundImage: `linear-gradient(90deg, ${colors.join(', ')})`,
  };
  return <View {...props} style={[style, gradient]} />;
}

import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type ButtonFaceProps = {
  /** From the left edge to the right, blended evenly. */
  colors: readonly [string, string, ...string[]];
  style: StyleProp<ViewStyle>;
  testID: string;
  children: ReactNode;
};

/** A button's face, its colours blended from left to right. */
export function ButtonFace({ colors, ...props }: ButtonFaceProps) {
  return (
    <LinearGradient colors={colors} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} {...props} />
  );
}

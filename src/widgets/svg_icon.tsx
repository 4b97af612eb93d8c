import { StyleSheet, View } from 'react-native';
import { Path, Svg } from './svg_drawing';

export type SvgIconProps = {
  /** The glyph's path data on a 24 x 24 grid, as the `@mdi/js` icons give it. */
  path: string;
  /** The width and height of the square the glyph fills, in logical pixels. */
  size: number;
  color: string;
  testID?: string;
};

/**
 * One glyph drawn as a vector. It is decoration: screen readers skip it and touches pass through
 * it, so a control showing only a glyph carries its own label.
 */
export function SvgIcon({ path, size, color, testID }: SvgIconProps) {
  return (
    <View
      testID={testID}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[styles.frame, { width: size, height: size }]}
    >
      <Svg width={size} height={size} viewBox="0 0 24 24">
        <Path d={path} fill={color} />
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({ frame: { pointerEvents: 'none' } });

import { StyleSheet, View } from 'react-native';
import { Path, Svg } from '../widgets/svg_drawing';

import { NOTCH_CANVAS } from './notch_canvas';

// The notch's shoulders: how far before the notch the edge starts to bend, and how far outside
// the circle the bend meets it.
const SHOULDER_LENGTH = 15;
const SHOULDER_GAP = 1;

/**
 * The outline of a bar `width` x `height` whose top edge has a round notch of radius
 * `notchRadius` centred on it, entered and left through two short curves.
 */
function notchedBarPath(width: number, height: number, notchRadius: number): string {
  const centre = width / 2;
  const r = notchRadius;
  // The curve's control point sits on the top edge just outside the circle; it meets the circle
  // where the line from the control point touches it.
  const controlX = -r - SHOULDER_GAP;
  const meetX = (r * r) / controlX;
  const meetY = Math.sqrt(r * r - meetX * meetX);
  const point = (x: number, y: number) => `${centre + x} ${y}`;
  return [
    'M 0 0',
    `L ${point(controlX - SHOULDER_LENGTH, 0)}`,
    `Q ${point(controlX, 0)} ${point(meetX, meetY)}`,
    `A ${r} ${r} 0 0 0 ${point(-meetX, meetY)}`,
    `Q ${point(-controlX, 0)} ${point(-controlX + SHOULDER_LENGTH, 0)}`,
    `L ${width} 0`,
    `L ${width} ${height}`,
    `L 0 ${height}`,
    'Z',
  ].join(' ');
}

export type NotchedBottomBarProps = {
  width: number;
  height: number;
  /** The radius of the notch: the docked button's radius plus the gap around it. */
  notchRadius: number;
  color: string;
};

/** A bar along the bottom edge with a round notch in the middle of its top edge. */
export function NotchedBottomBar({ width, height, notchRadius, color }: NotchedBottomBarProps) {
  const canvas = NOTCH_CANVAS ?? { width, height };
  return (
    <View testID="bottom-bar" aria-hidden style={[styles.bar, { height }]} pointerEvents="none">
      <Svg width={canvas.width} height={canvas.height}>
        <Path d={notchedBarPath(canvas.width, canvas.height, notchRadius)} fill={color} />
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  // The canvas, centred on the bar and cut to it.
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    overflow: 'hidden',
  },
});

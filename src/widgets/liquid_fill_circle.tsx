import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { RisingLayer } from './rising_layer';
import { Circle, Path, Svg } from './svg_drawing';

export type LiquidFillCircleProps = {
  /** The width and height of the circle, in logical pixels. */
  size: number;
  /** The fraction of the circle's width filled with liquid, from its left edge (0 to 1). */
  value: number;
  liquidColor: string;
  /** The colour of the disc where there is no liquid. */
  backgroundColor: string;
  /** The colour of the ring drawn over everything. */
  borderColor: string;
  /** The width of the ring, in logical pixels. */
  borderWidth: number;
  /** Shown in the middle, over the liquid, and clipped by the circle. */
  children: ReactNode;
};

const WAVES_ACROSS = 4;
const WAVE_DURATION_MS = 1600;

/**
 * The liquid's outline: filled from the left edge to a vertical wavy edge at `level`, one
 * wavelength taller than the circle so that sliding it up by a whole wavelength looks seamless.
 */
function liquidPath(size: number, level: number, wavelength: number, amplitude: number): string {
  const edge = size * level;
  const height = size + wavelength;
  const points: string[] = [];
  for (let y = 0; y <= height; y += 2) {
    const x = edge + amplitude * Math.sin((2 * Math.PI * y) / wavelength);
    points.push(`L${x.toFixed(2)} ${y}`);
  }
  return `M0 0 ${points.join(' ')} L0 ${height} Z`;
}

/**
 * A circular progress view filled sideways with liquid whose edge waves continuously while the
 * view is shown, and stops when the view goes away.
 */
export function LiquidFillCircle(props: LiquidFillCircleProps) {
  const { size, value, liquidColor, backgroundColor, borderColor, borderWidth, children } = props;
  const wavelength = size / WAVES_ACROSS;

  const square = { width: size, height: size };
  return (
    <View style={square}>
      <View
        testID="liquid-fill-disc"
        style={[styles.disc, square, { borderRadius: size / 2, backgroundColor }]}
      >
        <RisingLayer testID="liquid-fill-wave" distance={wavelength} durationMs={WAVE_DURATION_MS}>
          <Svg width={size} height={size + wavelength}>
            <Path
              testID="liquid-fill-liquid"
              d={liquidPath(size, value, wavelength, size * 0.03)}
              fill={liquidColor}
            />
          </Svg>
        </RisingLayer>
        <View style={styles.centre}>{children}</View>
      </View>
      <View style={styles.ring} pointerEvents="none">
        <Svg width={size} height={size} aria-hidden>
          <Circle
            testID="liquid-fill-ring"
            cx={size / 2}
            cy={size / 2}
            r={(size - borderWidth) / 2}
            stroke={borderColor}
            strokeWidth={borderWidth}
            fill="none"
          />
        </Svg>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  disc: { overflow: 'hidden' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  ring: { position: 'absolute', left: 0, top: 0 },
});

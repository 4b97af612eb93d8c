import type { ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { PICTURES } from './pictures';
import { percentOfWidth, useScreenMetrics } from './screen_metrics';
import { COLORS } from './theme';

export type BackgroundProps = {
  /** The screen's content, centred over the white page and its two corner pictures. */
  child: ReactNode;
};

/**
 * The whole page of an account screen. Its height is the window's, not the space left above the
 * keyboard, so the keyboard covers the page instead of pushing it up.
 */
export function Background({ child }: BackgroundProps) {
  const metrics = useScreenMetrics();
  const topLeftWidth = percentOfWidth(metrics, 35);
  const bottomRightWidth = percentOfWidth(metrics, 30);
  return (
    <View
      testID="background"
      style={[styles.page, { width: metrics.width, height: metrics.height }]}
    >
      <Image
        testID="background-top-left"
        source={PICTURES.topLeft.source}
        style={[
          styles.topLeft,
          { width: topLeftWidth, height: topLeftWidth / PICTURES.topLeft.aspectRatio },
        ]}
      />
      <Image
        testID="background-bottom-right"
        source={PICTURES.bottomRight.source}
        style={[
          styles.bottomRight,
          {
            width: bottomRightWidth,
            height: bottomRightWidth / PICTURES.bottomRight.aspectRatio,
          },
        ]}
      />
      <View testID="background-child" style={styles.centre}>
        {child}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The corners stay put whatever the direction of the texts, hence left/right, not start/end.
  page: { backgroundColor: COLORS.accountPage, overflow: 'hidden' },
  topLeft: { position: 'absolute', left: 0, top: 0 },
  bottomRight: { position: 'absolute', right: 0, bottom: 0 },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});

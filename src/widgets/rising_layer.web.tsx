import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { elementOf } from '../styles/web_animation';
import type { RisingLayerProps } from './rising_layer_props';

/**
 * A layer at the top left of its parent that rises steadily, round after round, while it is
 * shown; by the browser's own animation, off the main thread.
 */
export function RisingLayer({ distance, durationMs, testID, children }: RisingLayerProps) {
  const layer = useRef<View>(null);
  useLayoutEffect(() => {
    const rounds = elementOf(layer.current)?.animate(
      [{ transform: 'translateY(0px)' }, { transform: `translateY(${-distance}px)` }],
      { duration: durationMs, iterations: Infinity },
    );
    return () => rounds?.cancel();
  }, [distance, durationMs]);
  return (
    <View ref={layer} testID={testID} aria-hidden style={styles.layer}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ layer: { position: 'absolute', left: 0, top: 0 } });

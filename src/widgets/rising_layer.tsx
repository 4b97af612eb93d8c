import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import type { RisingLayerProps } from './rising_layer_props';

/**
 * A layer at the top left of its parent that rises steadily, round after round, while it is
 * shown; on the native driver where there is one.
 */
export function RisingLayer({ distance, durationMs, testID, children }: RisingLayerProps) {
  const [phase] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const rounds = Animated.loop(
      Animated.timing(phase, {
        toValue: 1,
        duration: durationMs,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    rounds.start();
    return () => rounds.stop();
  }, [phase, durationMs]);
  const translateY = phase.interpolate({ inputRange: [0, 1], outputRange: [0, -distance] });
  return (
    <Animated.View
      testID={testID}
      aria-hidden
      style={[styles.layer, { transform: [{ translateY }] }]}
    >
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({ layer: { position: 'absolute', left: 0, top: 0 } });

import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { TRANSITION_MS, TRANSITION_RISE, type RisingPageProps } from './rising_page_props';

/** A page that fades in while it rises into place, once, when it is first shown. */
export function RisingPage({ children }: RisingPageProps) {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const transition = Animated.timing(progress, {
      toValue: 1,
      duration: TRANSITION_MS,
      // Eased at both ends, as reanimated's entering fade is drawn on a phone.
      easing: Easing.inOut(Easing.quad),
      useNativeDriver: true,
    });
    transition.start();
    return () => transition.stop();
  }, [progress]);
  const translateY = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [TRANSITION_RISE, 0],
  });
  return (
    <Animated.View style={[styles.page, { opacity: progress, transform: [{ translateY }] }]}>
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });

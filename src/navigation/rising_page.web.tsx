import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { animateTo, elementOf } from '../styles/web_animation';
import { TRANSITION_MS, TRANSITION_RISE, type RisingPageProps } from './rising_page_props';

/**
 * A page that fades in while it rises into place, once, when it is first shown: linear, as the
 * browser draws reanimated's entering fade, and by the browser's own animation.
 */
export function RisingPage({ children }: RisingPageProps) {
  const page = useRef<View>(null);
  // Before the first paint, so that the page never shows in place before it rises.
  useLayoutEffect(() => {
    const element = elementOf(page.current);
    if (element === null) return;
    const rise = animateTo(
      element,
      [
        { opacity: '0', transform: `translateY(${TRANSITION_RISE}px)` },
        { opacity: '1', transform: 'translateY(0px)' },
      ],
      TRANSITION_MS,
      undefined,
      'linear',
    );
    return () => rise.cancel();
  }, []);
  return (
    <View ref={page} style={styles.page}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });

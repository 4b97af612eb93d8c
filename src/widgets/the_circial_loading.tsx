import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { COLORS } from '../styles/theme';
import { LiquidFillCircle } from './liquid_fill_circle';

/**
 * The app's busy indicator: a 200 x 200 circle half filled from the left with waving light-blue
 * liquid, a thin red ring and `message` in the middle, right to left. The same on every call but
 * for the message; the text keeps the default text style on purpose. A screen reader hears a
 * busy progress indicator named by the message, as soon as it is shown.
 */
export function theProcess(message: string): ReactElement {
  return (
    <View
      testID="loading-view"
      accessible
      role="progressbar"
      aria-label={message}
      aria-busy
      aria-live="polite"
      style={styles.box}
    >
      <LiquidFillCircle
        size={200}
        value={0.5}
        liquidColor={COLORS.busyLiquid}
        backgroundColor={COLORS.busyDisc}
        borderColor={COLORS.danger}
        borderWidth={1}
      >
        <Text style={styles.message}>{message}</Text>
      </LiquidFillCircle>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 200, height: 200 },
  message: { writingDirection: 'rtl' },
});

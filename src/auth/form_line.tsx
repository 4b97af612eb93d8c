import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useScreenMetrics } from '../styles/screen_metrics';
import { OurStyle } from '../styles/style';
import { OurTextStyle } from '../styles/text_style';

export type FormLineProps = {
  /** The line's text: plain words in the body style, with `LinkWords` inside where tappable. */
  children: ReactNode;
};

/**
 * One centred line of text under an account form, followed by a space as high as the on-screen
 * keyboard so the form can scroll above the keyboard.
 */
export function FormLine({ children }: FormLineProps) {
  const metrics = useScreenMetrics();
  return (
    <View style={OurStyle.theKeyboardPadding(metrics)}>
      <Text style={[OurTextStyle.ourBodyText(metrics), styles.centred]}>{children}</Text>
    </View>
  );
}

const styles = StyleSheet.create({ centred: { textAlign: 'center' } });

import { Pressable, StyleSheet, Text, View } from 'react-native';

import { percentOfHeight, percentOfWidth, useScreenMetrics } from '../styles/screen_metrics';
import { COLORS, RADII } from '../styles/theme';
import { OurTextStyle } from '../styles/text_style';
import { ButtonFace } from './button_face';

export type TheBlurButtonProps = {
  /** Runs once on every press; the button never waits for it. */
  onPressed: () => void;
  /** The caption, centred; a long one wraps and the button grows in height. */
  label: string;
  testID: string;
};

/** Material's pressed state layer, light over the blue face. */

/**
 * The app's main action: a raised pill whose face is a left-to-right blue gradient, 60% of the
 * window's width wide and at least 5.5% of its height high. The ripple (Android) and the pressed
 * layer (everywhere) are drawn over the face.
 */
export function TheBlurButton({ onPressed, label, testID }: TheBlurButtonProps) {
  const metrics = useScreenMetrics();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={() => onPressed()}
      android_ripple={{ color: COLORS.buttonPressed, foreground: true }}
      style={[styles.button, { width: percentOfWidth(metrics, 60) }]}
    >
      {({ pressed }) => (
        <ButtonFace
          testID={`${testID}-face`}
          colors={COLORS.buttonGradient}
          style={[styles.face, { minHeight: percentOfHeight(metrics, 5.5) }]}
        >
          <Text style={[OurTextStyle.ourButonText(metrics), styles.label]}>{label}</Text>
          {pressed && <View style={styles.pressed} />}
        </ButtonFace>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Material's first elevation level, cast by the pill beneath the face.
  button: {
    maxWidth: '100%',
    borderRadius: RADII.pill,
    boxShadow: '0px 1px 2px rgba(0, 0, 0, 0.3), 0px 1px 3px 1px rgba(0, 0, 0, 0.15)',
  },
  face: { borderRadius: RADII.box, alignItems: 'center', justifyContent: 'center' },
  label: { textAlign: 'center' },
  pressed: {
    ...StyleSheet.absoluteFill,
    borderRadius: RADII.box,
    backgroundColor: COLORS.buttonPressed,
    pointerEvents: 'none',
  },
});

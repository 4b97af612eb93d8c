import { useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { OurTextStyle } from '../styles/text_style';
import { COLORS } from '../styles/theme';
import { SvgIcon } from '../widgets/svg_icon';
import { SNACK_BAR_ICON_SIZE, SNACK_BARS, type NoteSnackBarProps } from './snack_bar_kinds';
import type { SnackBarKind } from './use_snack_bar_queue';
import { animateTo, elementOf, reducedMotion } from '../styles/web_animation';

// It fades and grows in, as Material's snack bar does, and its time runs from then on.
const FADE_IN_DURATION = 200;
const FADE_IN_EASING = 'cubic-bezier(0, 0, 0.58, 1)';

/** The red snack bar that says a note was deleted, or that a change of a note was refused. */
export function NoteSnackBar({ shown, ...showing }: NoteSnackBarProps) {
  if (shown === undefined) return null;
  // One element per showing: the next one replaces it whole, so two are never on screen.
  return <SnackBarShowing key={shown.id} kind={shown.kind} {...showing} />;
}

type SnackBarShowingProps = Omit<NoteSnackBarProps, 'shown'> & { kind: SnackBarKind };

function SnackBarShowing({ kind, onDismiss, metrics, bottom }: SnackBarShowingProps) {
  const { testID, icon, text, duration } = SNACK_BARS[kind];
  const insets = useSafeAreaInsets();
  const bar = useRef<View>(null);
  const latestOnDismiss = useRef(onDismiss);
  useEffect(() => {
    latestOnDismiss.current = onDismiss;
  });
  // Before the first paint, so that it never shows at full strength before fading in.
  useLayoutEffect(() => {
    const element = elementOf(bar.current);
    if (element === null) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const fadeIn = animateTo(
      element,
      [
        { opacity: '0', transform: 'scale(0.9)' },
        { opacity: '1', transform: 'scale(1)' },
      ],
      reducedMotion() ? 0 : FADE_IN_DURATION,
      () => {
        timer = setTimeout(() => latestOnDismiss.current(), duration);
      },
      FADE_IN_EASING,
    );
    return () => {
      fadeIn.cancel();
      clearTimeout(timer);
    };
  }, [duration]);

  return (
    <View
      pointerEvents="box-none"
      style={[
        styles.wrapper,
        {
          bottom,
          paddingBottom: insets.bottom,
          paddingHorizontal: Math.max(insets.left, insets.right),
        },
      ]}
    >
      <View
        ref={bar}
        testID={testID}
        pointerEvents="box-none"
        aria-live="polite"
        style={styles.bar}
      >
        <View style={styles.content}>
          <View>
            <View style={styles.line}>
              <SvgIcon path={icon} size={SNACK_BAR_ICON_SIZE} color={COLORS.onColor} />
              <Text style={OurTextStyle.ourFloatingText(metrics)}>{text}</Text>
            </View>
          </View>
        </View>
      </View>
    </View>
  );
}

// Material's snack bar, as the phone's toolkit draws it, in the app's red and without its corners.
const styles = StyleSheet.create({
  wrapper: { position: 'absolute', width: '100%' },
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    minHeight: 48,
    backgroundColor: COLORS.danger,
    boxShadow: '0px 2px 6px 0px rgba(0, 0, 0, 0.3)',
  },
  content: { marginHorizontal: 16, marginVertical: 14, flex: 1 },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
});

import { useEffect } from 'react';
import { Modal, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { scheduleOnRN } from 'react-native-worklets';

import { CLOSE_SHEET_LABEL } from '../arabic_texts';
import { useScreenMetrics } from '../styles/screen_metrics';
import { COLORS, RADII } from '../styles/theme';
import type { ModalBottomSheetProps } from './modal_bottom_sheet_props';

// A downward drag closes the sheet past this share of its height, or when flung this fast.
const CLOSE_SHARE = 0.5;
const CLOSE_VELOCITY = 700;
const SETTLE_DURATION = 200;
// Long enough that the second tap of a double tap on the sheet's button meets the sheet on its
// way down, not what lies under the button.
const CLOSE_DURATION = 300;

// The back action while the sheet is already on its way out.
const stayClosing = () => undefined;

/**
 * A modal sheet along the bottom edge over a dimmed screen, above the keyboard and the system's
 * navigation bar. It closes on a tap on the dimmed
 * area, a downward drag of its handle, or the back action (the Escape key in a browser).
 */
export function ModalBottomSheet({
  children,
  label,
  onClose,
  closing,
  onClosed,
  testID,
}: ModalBottomSheetProps) {
  // The sheet starts below the screen's edge and rises once its height is known.
  const { height: windowHeight, keyboardHeight } = useScreenMetrics();
  // The sheet stands on the keyboard, or on the navigation bar while no keyboard is shown.
  const bottomInset = Math.max(keyboardHeight, useSafeAreaInsets().bottom);
  const drag = useSharedValue(windowHeight);
  const height = useSharedValue(0);

  useEffect(() => {
    if (!closing) return;
    const down = height.get() === 0 ? windowHeight : height.get();
    drag.set(
      withTiming(down, { duration: CLOSE_DURATION }, (done) => {
        if (done) scheduleOnRN(onClosed);
      }),
    );
    // The sheet closes once, however its props change on the way.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [closing]);

  const pan = Gesture.Pan()
    .enabled(!closing)
    .activeOffsetY(8)
    .onUpdate((event) => {
      drag.set(Math.max(0, event.translationY));
    })
    .onEnd((event) => {
      if (drag.value > height.value * CLOSE_SHARE || event.velocityY > CLOSE_VELOCITY) {
        drag.set(
          withTiming(height.value, { duration: SETTLE_DURATION }, (done) => {
            if (done) scheduleOnRN(onClose);
          }),
        );
      } else {
        drag.set(withTiming(0, { duration: SETTLE_DURATION }));
      }
    })
    .withTestId(`${testID}-drag`);

  const sheetStyle = useAnimatedStyle(() => ({ transform: [{ translateY: drag.value }] }));
  // The scrim darkens as the sheet rises and lightens as it is dragged down.
  const scrimStyle = useAnimatedStyle(() => ({
    opacity: height.value === 0 ? 0 : 1 - Math.min(1, drag.value / height.value),
  }));
  const onLayout = (event: LayoutChangeEvent) => {
    const rising = height.value === 0;
    height.set(event.nativeEvent.layout.height);
    if (rising) drag.set(withTiming(0, { duration: SETTLE_DURATION }));
  };

  return (
    // The Modal itself does not animate: on the web it answers the back action (Escape) only
    // once its own animation is over. There it is the dialog element, which takes the name.
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={closing ? stayClosing : onClose}
      aria-label={label}
    >
      <GestureHandlerRootView style={styles.root}>
        {/* The sheet comes first, so that a screen reader and the Tab key meet the field first;
            it is drawn above the scrim. */}
        <View
          testID={`${testID}-anchor`}
          style={[styles.anchor, { paddingBottom: bottomInset }]}
          pointerEvents={closing ? 'none' : 'box-none'}
        >
          {/* In a browser the sheet takes the focus as it opens, before any control of it does:
              the field stays unfocused (no keyboard comes up) and the first Tab goes to it. */}
          <Animated.View
            testID={testID}
            tabIndex={-1}
            onLayout={onLayout}
            style={[styles.sheet, { backgroundColor: COLORS.sheet }, sheetStyle]}
          >
            <GestureDetector gesture={pan}>
              <View testID={`${testID}-handle`} style={styles.handleArea}>
                <View style={[styles.handle, { backgroundColor: COLORS.sheetHandle }]} />
              </View>
            </GestureDetector>
            {children}
          </Animated.View>
        </View>
        {/* The toolkit's usual scrim. */}
        <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, scrimStyle]}>
          <Pressable
            testID={`${testID}-backdrop`}
            accessibilityRole="button"
            accessibilityLabel={CLOSE_SHEET_LABEL}
            style={StyleSheet.absoluteFill}
            disabled={closing}
            onPress={onClose}
          />
        </Animated.View>
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  scrim: { backgroundColor: COLORS.sheetScrim },
  anchor: { flex: 1, justifyContent: 'flex-end', zIndex: 1 },
  sheet: {
    borderTopLeftRadius: RADII.sheet,
    borderTopRightRadius: RADII.sheet,
    overflow: 'hidden',
    // Focused as a whole only to hold the focus until the user moves it to a control: no ring
    // (a solid outline of no width takes the place of the browser's own).
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  handleArea: { alignItems: 'center', paddingVertical: 12 },
  handle: { width: 32, height: 4, borderRadius: RADII.handle, opacity: 0.4 },
});

import { mdiDeleteSweep } from '@mdi/js';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { COLORS } from '../styles/theme';
import { SvgIcon } from '../widgets/svg_icon';
import { isDismissed } from './dismiss_rule';
import { useSwipeReset } from './swipe_reset';

const SLIDE_DURATION = 200;
const CLOSE_GAP_DURATION = 300;
// A drag must go this far towards the start side before the row moves; a vertical move or any
// move towards the end side first leaves the gesture to the list's scrolling.
const DRAG_SLOP = 10;

export type SwipeToDeleteProps = {
  /** The row that moves; it should paint `surfaceColor` so the red shows only where it left. */
  children: ReactNode;
  /** The colour of the moving row. */
  surfaceColor: string;
  /** The size of the bin icon behind the row. */
  iconSize: number;
  /** Runs once the row has slid out and its gap has closed. */
  onDismissed(): void;
  /** Runs as the row is released to be deleted: from then on its height is its gap closing. */
  onLeaving(): void;
  /** The moving row's testID; its gesture's test id is `<testID>-swipe`. */
  testID: string;
};

/**
 * A row that can be swiped from right to left only: released past the threshold or flung, it
 * slides out over a red background with a bin, closes its gap and reports it; otherwise it
 * returns to its place.
 */
export function SwipeToDelete({
  children,
  surfaceColor,
  iconSize,
  onDismissed,
  onLeaving,
  testID,
}: SwipeToDeleteProps) {
  const offset = useSharedValue(0);
  const width = useSharedValue(0);
  const height = useSharedValue(0);
  const gapClosed = useSharedValue(0);
  // A row released past the threshold is deleted even when a new result replaces every row
  // before its slide has finished: the swipe was the user's decision, the animation is not. A
  // new touch on it during the slide neither stops nor turns it.
  const swipe = useSharedValue<'open' | 'committed' | 'reported'>('open');
  // Set by a new result, and for a touch that begins once the row is on its way out: that drag
  // does not move the row, and its release does nothing.
  const dragCancelled = useSharedValue(false);
  const latestOnDismissed = useRef(onDismissed);
  useEffect(() => {
    latestOnDismissed.current = onDismissed;
  });
  const pan = Gesture.Pan()
    .activeOffsetX(-DRAG_SLOP)
    .failOffsetX(DRAG_SLOP)
    .failOffsetY([-DRAG_SLOP, DRAG_SLOP])
    .onBegin(() => {
      dragCancelled.value = swipe.value !== 'open';
    })
    .onUpdate((event) => {
      if (dragCancelled.value) return;
      offset.value = Math.min(0, event.translationX);
    })
    .onEnd((event) => {
      if (dragCancelled.value) return;
      if (!isDismissed(offset.value, event.velocityX, width.value)) {
        offset.value = withTiming(0, { duration: SLIDE_DURATION });
        return;
      }
      swipe.value = 'committed';
      scheduleOnRN(onLeaving);
      offset.value = withTiming(-width.value, { duration: SLIDE_DURATION }, (slidOut) => {
        if (!slidOut) return;
        gapClosed.value = withTiming(1, { duration: CLOSE_GAP_DURATION }, (closed) => {
          if (!closed || swipe.value !== 'committed') return;
          swipe.value = 'reported';
          scheduleOnRN(onDismissed);
        });
      });
    })
    .withTestId(`${testID}-swipe`);

  // A row that is sliding out after its release stays on its way; any other goes back.
  const reset = useCallback(() => {
    if (swipe.get() !== 'open') return;
    dragCancelled.set(true);
    offset.set(0);
  }, [swipe, dragCancelled, offset]);
  useSwipeReset(reset);

  useEffect(
    () => () => {
      if (swipe.value !== 'committed') return;
      swipe.value = 'reported';
      latestOnDismissed.current();
    },
    [swipe],
  );

  const onLayout = (event: LayoutChangeEvent) => {
    width.value = event.nativeEvent.layout.width;
    if (gapClosed.value === 0) height.value = event.nativeEvent.layout.height;
  };

  const frameStyle = useAnimatedStyle(() =>
    gapClosed.value === 0 ? {} : { height: height.value * (1 - gapClosed.value) },
  );
  const backgroundStyle = useAnimatedStyle(() => ({ opacity: offset.value < 0 ? 1 : 0 }));
  const rowStyle = useAnimatedStyle(() => ({ transform: [{ translateX: offset.value }] }));

  return (
    <Animated.View
      testID={`${testID}-frame`}
      style={[styles.frame, frameStyle]}
      onLayout={onLayout}
    >
      <Animated.View style={[styles.background, backgroundStyle]}>
        <SvgIcon path={mdiDeleteSweep} size={iconSize} color={COLORS.onColor} />
      </Animated.View>
      <GestureDetector gesture={pan} touchAction="pan-y">
        <Animated.View testID={testID} style={[{ backgroundColor: surfaceColor }, rowStyle]}>
          {children}
        </Animated.View>
      </GestureDetector>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  background: {
    ...StyleSheet.absoluteFill,
    backgroundColor: COLORS.danger,
    alignItems: 'flex-end',
    justifyContent: 'center',
  },
});

import { mdiDeleteSweep } from '@mdi/js';
import { useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { COLORS } from '../styles/theme';
import { SvgIcon } from '../widgets/svg_icon';
import { isDismissed } from './dismiss_rule';
import {
  CLOSE_GAP_DURATION,
  DRAG_SLOP,
  SLIDE_DURATION,
  type SwipeToDeleteProps,
} from './row_gestures';
import { useRowHandoff } from './row_handoff';

/**
 * A row that can be swiped from right to left only: released past the threshold or flung, it
 * slides out over a red background with a bin, closes its gap and reports it; otherwise it
 * returns to its place.
 */
export function SwipeToDelete({
  children,
  under,
  surfaceColor,
  iconSize,
  onDismissed,
  onLeaving,
  position,
  testID,
  ref,
}: SwipeToDeleteProps) {
  const offset = useSharedValue(0);
  const width = useSharedValue(0);
  const height = useSharedValue(0);
  const gapClosed = useSharedValue(0);
  // A row released past the threshold is deleted even when a new result replaces every row
  // before its slide has finished: the swipe was the user's decision, the animation is not.
  const swipe = useSharedValue<'open' | 'committed' | 'reported'>('open');
  // A touch that begins once the row is on its way out swipes the row taking its place.
  const handingOver = useSharedValue(false);
  const latestOnDismissed = useRef(onDismissed);
  useEffect(() => {
    latestOnDismissed.current = onDismissed;
  });
  const slideOut = () => {
    'worklet';
    swipe.set('committed');
    scheduleOnRN(onLeaving);
    offset.set(
      withTiming(-width.value, { duration: SLIDE_DURATION }, (slidOut) => {
        if (!slidOut) return;
        gapClosed.set(
          withTiming(1, { duration: CLOSE_GAP_DURATION }, (closed) => {
            if (!closed || swipe.value !== 'committed') return;
            swipe.set('reported');
            scheduleOnRN(onDismissed);
          }),
        );
      }),
    );
  };
  const release = (translationX: number, velocityX: number) => {
    'worklet';
    if (isDismissed(Math.min(0, translationX), velocityX, width.value)) slideOut();
    else offset.set(withTiming(0, { duration: SLIDE_DURATION }));
  };
  useImperativeHandle(ref, () => ({
    dismiss() {
      if (swipe.get() === 'open') slideOut();
    },
  }));

  const handoffs = useRowHandoff(position, {
    isOpen: () => swipe.get() === 'open',
    follow: (translationX) => {
      if (swipe.get() === 'open') offset.set(Math.min(0, translationX));
    },
    release: (translationX, velocityX) => {
      if (swipe.get() === 'open') release(translationX, velocityX);
    },
  });
  const handOver = {
    begin: () => handoffs?.begin(position),
    follow: (translationX: number) => handoffs?.follow(position, translationX),
    release: (translationX: number, velocityX: number) =>
      handoffs?.release(position, translationX, velocityX),
    end: () => handoffs?.end(position),
  };

  const pan = Gesture.Pan()
    .activeOffsetX(-DRAG_SLOP)
    .failOffsetX(DRAG_SLOP)
    .failOffsetY([-DRAG_SLOP, DRAG_SLOP])
    .onBegin(() => {
      handingOver.set(swipe.value !== 'open');
      if (handingOver.value) scheduleOnRN(handOver.begin);
    })
    .onUpdate((event) => {
      if (handingOver.value) scheduleOnRN(handOver.follow, event.translationX);
      else offset.set(Math.min(0, event.translationX));
    })
    .onEnd((event) => {
      if (handingOver.value) scheduleOnRN(handOver.release, event.translationX, event.velocityX);
      else release(offset.value, event.velocityX);
    })
    .onFinalize(() => {
      if (!handingOver.value) return;
      handingOver.set(false);
      scheduleOnRN(handOver.end);
    })
    .withTestId(`${testID}-swipe`);

  useEffect(
    () => () => {
      if (swipe.value !== 'committed') return;
      swipe.set('reported');
      latestOnDismissed.current();
    },
    [swipe],
  );

  const onLayout = (event: LayoutChangeEvent) => {
    width.set(event.nativeEvent.layout.width);
    if (gapClosed.value === 0) height.set(event.nativeEvent.layout.height);
  };

  const frameStyle = useAnimatedStyle(() =>
    gapClosed.value === 0 ? {} : { height: height.value * (1 - gapClosed.value) },
  );
  const backgroundStyle = useAnimatedStyle(() => ({ opacity: offset.value < 0 ? 1 : 0 }));
  const rowStyle = useAnimatedStyle(() => ({ transform: [{ translateX: offset.value }] }));

  // All of it takes the finger, the red space a leaving row leaves behind and what is under it
  // too: a finger that lands where a leaving row was swipes the row taking its place.
  return (
    <GestureDetector gesture={pan} touchAction="pan-y">
      <View>
        <Animated.View
          testID={`${testID}-frame`}
          style={[styles.frame, frameStyle]}
          onLayout={onLayout}
        >
          <Animated.View style={[styles.background, backgroundStyle]}>
            <SvgIcon path={mdiDeleteSweep} size={iconSize} color={COLORS.onColor} />
          </Animated.View>
          <Animated.View testID={testID} style={[{ backgroundColor: surfaceColor }, rowStyle]}>
            {children}
          </Animated.View>
        </Animated.View>
        {under}
      </View>
    </GestureDetector>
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

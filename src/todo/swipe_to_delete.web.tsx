import { mdiDeleteSweep } from '@mdi/js';
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View, type PointerEvent, type ViewStyle } from 'react-native';

import { COLORS } from '../styles/theme';
import { SvgIcon } from '../widgets/svg_icon';
import { isDismissed } from './dismiss_rule';
import { followPointer, pressStart } from './follow_pointer';
import {
  CLOSE_GAP_DURATION,
  DRAG_SLOP,
  SLIDE_DURATION,
  type SwipeToDeleteProps,
} from './row_gestures';
import { useRowHandoff, type HandedRow } from './row_handoff';
import { animateTo, elementOf } from '../styles/web_animation';

type Phase = 'open' | 'committed' | 'reported';

const shifted = (offset: number): Keyframe => ({ transform: `translateX(${offset}px)` });

/**
 * A row that can be swiped from right to left only, moved by the browser's pointer events and
 * animations: released past the threshold or flung, it slides out over a red background with a
 * bin, closes its gap, leaves the page and reports it; otherwise it returns to its place.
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
  const whole = useRef<View>(null);
  const frame = useRef<View>(null);
  const background = useRef<View>(null);
  const row = useRef<View>(null);
  // A row released past the threshold is deleted even when a new result replaces every row
  // before its slide has finished: the swipe was the user's decision, the animation is not.
  const phase = useRef<Phase>('open');
  const [gone, setGone] = useState(false);
  const offset = useRef(0);
  const running = useRef<Animation | null>(null);
  const latest = useRef({ onDismissed, onLeaving });
  useEffect(() => {
    latest.current = { onDismissed, onLeaving };
  });

  const [moves] = useState(() => {
    const show = (to: number) => {
      offset.current = to;
      const moving = elementOf(row.current);
      const red = elementOf(background.current);
      if (moving !== null) moving.style.transform = shifted(to).transform as string;
      if (red !== null) red.style.opacity = to < 0 ? '1' : '0';
    };
    const animate = (to: number, onFinished: () => void) => {
      const moving = elementOf(row.current);
      if (moving === null) return;
      running.current?.cancel();
      running.current = animateTo(
        moving,
        [shifted(offset.current), shifted(to)],
        SLIDE_DURATION,
        onFinished,
      );
      offset.current = to;
    };
    const report = () => {
      if (phase.current !== 'committed') return;
      phase.current = 'reported';
      latest.current.onDismissed();
    };
    const closeGap = () => {
      const closing = elementOf(frame.current);
      const leaving = elementOf(whole.current);
      if (closing === null || leaving === null) return report();
      const height = `${closing.getBoundingClientRect().height}px`;
      // Out of the page, the accessibility tree and the tab order in the very frame in which its
      // gap has closed, divider and all: no row of no height waits for the database, nor for
      // React to render it away.
      leaving.animate([{ visibility: 'visible' }, { visibility: 'hidden' }], {
        duration: CLOSE_GAP_DURATION,
        fill: 'forwards',
      });
      running.current = animateTo(
        closing,
        [{ height }, { height: '0px' }],
        CLOSE_GAP_DURATION,
        () => {
          setGone(true);
          report();
        },
      );
    };
    const slideOut = () => {
      phase.current = 'committed';
      latest.current.onLeaving();
      const width = elementOf(frame.current)?.getBoundingClientRect().width ?? 0;
      const red = elementOf(background.current);
      if (red !== null) red.style.opacity = '1';
      animate(-width, closeGap);
    };
    const handed: HandedRow = {
      isOpen: () => phase.current === 'open',
      follow: (translationX) => {
        if (phase.current !== 'open') return;
        running.current?.cancel();
        show(Math.min(0, translationX));
      },
      release: (translationX, velocityX) => {
        if (phase.current !== 'open') return;
        const width = elementOf(frame.current)?.getBoundingClientRect().width ?? 0;
        if (isDismissed(Math.min(0, translationX), velocityX, width)) slideOut();
        else if (offset.current !== 0) animate(0, () => show(0));
      },
    };
    return { ...handed, slideOut, report };
  });

  useImperativeHandle(ref, () => ({
    dismiss() {
      if (phase.current === 'open') moves.slideOut();
    },
  }));

  const handoffs = useRowHandoff(position, moves);

  // A finger on a row already on its way out (sliding, or closing its gap) swipes the row that
  // takes its place: the list hands it over.
  const onPointerDown = (event: PointerEvent) => {
    const down = pressStart(event);
    if (down === null) return;
    const own = phase.current === 'open';
    const target: Pick<HandedRow, 'follow' | 'release'> = own
      ? moves
      : {
          follow: (translationX) => handoffs?.follow(position, translationX),
          release: (translationX, velocityX) =>
            handoffs?.release(position, translationX, velocityX),
        };
    if (!own) handoffs?.begin(position);
    const finish = () => {
      if (!own) handoffs?.end(position);
    };
    // The row follows the finger from where the drag was taken up, past the slop.
    let origin: number | null = null;
    const stop = followPointer(down, {
      move(dx, dy) {
        if (origin === null) {
          if (Math.abs(dy) > DRAG_SLOP || dx > DRAG_SLOP) {
            stop();
            finish();
            return;
          }
          if (dx >= -DRAG_SLOP) return;
          origin = dx;
        }
        target.follow(dx - origin);
      },
      end(dx, _dy, velocity, lifted) {
        if (origin !== null) target.release(lifted ? dx - origin : 0, velocity.x);
        finish();
      },
    });
  };

  useEffect(
    () => () => {
      running.current?.cancel();
      moves.report();
    },
    [moves],
  );

  if (gone) return null;
  // All of it takes the finger, the red space a leaving row leaves behind and what is under it
  // too: a finger that lands where a leaving row was swipes the row taking its place.
  return (
    <View ref={whole} style={styles.target} onPointerDown={onPointerDown}>
      <View ref={frame} testID={`${testID}-frame`} style={styles.frame}>
        <View ref={background} style={styles.background}>
          <SvgIcon path={mdiDeleteSweep} size={iconSize} color={COLORS.onColor} />
        </View>
        <View ref={row} testID={testID} style={[{ backgroundColor: surfaceColor }, styles.atRest]}>
          {children}
        </View>
      </View>
      {under}
    </View>
  );
}

// Vertical drags scroll the list; sideways ones are the row's, and select no text. React Native's
// style types do not list the CSS property; react-native-web passes it on.
const sidewaysDrags = { touchAction: 'pan-y', userSelect: 'none' } as ViewStyle;

const styles = StyleSheet.create({
  target: sidewaysDrags,
  frame: { overflow: 'hidden' },
  background: {
    ...StyleSheet.absoluteFill,
    backgroundColor: COLORS.danger,
    alignItems: 'flex-end',
    justifyContent: 'center',
    opacity: 0,
  },
  atRest: { transform: [{ translateX: 0 }] },
});

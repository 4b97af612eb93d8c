import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Modal,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type PointerEvent,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CLOSE_SHEET_LABEL } from '../arabic_texts';
import { useScreenMetrics } from '../styles/screen_metrics';
import { COLORS, RADII } from '../styles/theme';
import { followPointer, pressStart } from './follow_pointer';
import type { ModalBottomSheetProps } from './modal_bottom_sheet_props';
import { elementOf, movedFrames } from '../styles/web_animation';

// A downward drag closes the sheet past this share of its height, or when flung this fast.
const CLOSE_SHARE = 0.5;
const CLOSE_VELOCITY = 700;
// A drag moves the sheet once it has gone this far down.
const DRAG_START = 8;
const SETTLE_DURATION = 200;
// Long enough that the second tap of a double tap on the sheet's button meets the sheet on its
// way down, not what lies under the button.
const CLOSE_DURATION = 300;

// The back action while the sheet is already on its way out.
const stayClosing = () => undefined;

/**
 * A modal sheet along the bottom edge over a dimmed screen, above the keyboard and the system's
 * navigation bar, moved by the browser's pointer events and animations. It closes on a tap on
 * the dimmed area, a downward drag of its handle, or the Escape key.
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
  const sheet = useRef<View>(null);
  const scrim = useRef<View>(null);
  const latest = useRef({ onClose, onClosed });
  useEffect(() => {
    latest.current = { onClose, onClosed };
  });

  const [moves] = useState(() => {
    // How far down the sheet is drawn, and its height once it has been laid out.
    let drag = windowHeight;
    let height = 0;
    let running: Animation[] = [];
    const frames = (at: number): [Keyframe, Keyframe] => [
      { transform: `translateY(${at}px)` },
      { opacity: height === 0 ? '0' : String(1 - Math.min(1, at / height)) },
    ];
    const show = (at: number) => {
      drag = at;
      const [moved, dimmed] = frames(at);
      Object.assign(elementOf(sheet.current)?.style ?? {}, moved);
      Object.assign(elementOf(scrim.current)?.style ?? {}, dimmed);
    };
    const animate = (to: number, duration: number, onFinished: () => void = () => undefined) => {
      const moving = elementOf(sheet.current);
      const dimming = elementOf(scrim.current);
      if (moving === null || dimming === null) return;
      for (const animation of running) animation.cancel();
      // The scrim's strength follows the sheet's place, as sampled frames of one timed move.
      const [sheetFrames, scrimFrames] = movedFrames(drag, to, frames);
      show(to);
      running = [
        moving.animate(sheetFrames, { duration }),
        dimming.animate(scrimFrames, { duration }),
      ];
      void Promise.all(running.map((animation) => animation.finished)).then(onFinished, () => {});
    };
    return {
      show,
      animate,
      /** Rises from below the screen's edge, as tall as it is drawn. */
      rise() {
        height = elementOf(sheet.current)?.getBoundingClientRect().height ?? 0;
        show(drag);
        animate(0, SETTLE_DURATION);
      },
      laidOut(laidOutHeight: number) {
        height = laidOutHeight;
      },
      drag: () => drag,
      height: () => height,
      startDrag() {
        for (const animation of running) animation.cancel();
        running = [];
      },
    };
  });

  // Before the first paint: the sheet is measured below the screen's edge and starts to rise
  // (the layout event comes later, and could come after a tap that closes it).
  useLayoutEffect(() => moves.rise(), [moves]);

  useEffect(() => {
    if (!closing) return;
    const down = moves.height() === 0 ? windowHeight : moves.height();
    moves.animate(down, CLOSE_DURATION, () => latest.current.onClosed());
    // The sheet closes once, however its props change on the way.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [closing]);

  const onHandleDown = (event: PointerEvent) => {
    const down = pressStart(event);
    if (closing || down === null) return;
    // The sheet follows the finger from where the drag was taken up, past its start.
    let origin: number | null = null;
    followPointer(down, {
      move(_dx, dy) {
        if (origin === null) {
          if (dy < DRAG_START) return;
          origin = dy;
          moves.startDrag();
        }
        moves.show(Math.max(0, dy - origin));
      },
      end(_dx, _dy, velocity) {
        if (origin === null) return;
        const height = moves.height();
        if (moves.drag() > height * CLOSE_SHARE || velocity.y > CLOSE_VELOCITY)
          moves.animate(height, SETTLE_DURATION, () => latest.current.onClose());
        else moves.animate(0, SETTLE_DURATION);
      },
    });
  };

  const onLayout = (event: LayoutChangeEvent) => moves.laidOut(event.nativeEvent.layout.height);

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
      <View style={styles.root}>
        {/* The sheet comes first, so that a screen reader and the Tab key meet the field first;
            it is drawn above the scrim. */}
        <View
          testID={`${testID}-anchor`}
          style={[styles.anchor, { paddingBottom: bottomInset }]}
          pointerEvents={closing ? 'none' : 'box-none'}
        >
          {/* The sheet takes the focus as it opens, before any control of it does: the field
              stays unfocused (no keyboard comes up) and the first Tab goes to it. */}
          <View
            ref={sheet}
            testID={testID}
            tabIndex={-1}
            onLayout={onLayout}
            style={[styles.sheet, { backgroundColor: COLORS.sheet }]}
          >
            <View
              testID={`${testID}-handle`}
              style={styles.handleArea}
              onPointerDown={onHandleDown}
            >
              <View style={[styles.handle, { backgroundColor: COLORS.sheetHandle }]} />
            </View>
            {children}
          </View>
        </View>
        {/* The toolkit's usual scrim. */}
        <View ref={scrim} style={[StyleSheet.absoluteFill, styles.scrim]}>
          <Pressable
            testID={`${testID}-backdrop`}
            accessibilityRole="button"
            accessibilityLabel={CLOSE_SHEET_LABEL}
            style={StyleSheet.absoluteFill}
            disabled={closing}
            onPress={onClose}
          />
        </View>
      </View>
    </Modal>
  );
}

// The handle's drags are the sheet's, never the page's, and select no text. React Native's style
// types do not list the CSS property; react-native-web passes it on.
const ownDrags = { touchAction: 'none', userSelect: 'none' } as ViewStyle;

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
  handleArea: { alignItems: 'center', paddingVertical: 12, ...ownDrags },
  handle: { width: 32, height: 4, borderRadius: RADII.handle, opacity: 0.4 },
});

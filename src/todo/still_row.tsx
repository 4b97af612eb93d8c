import { cloneElement, useImperativeHandle, useRef, type ReactElement } from 'react';
import { StyleSheet, View, type GestureResponderEvent, type ViewProps } from 'react-native';

import type { SwipeToDeleteProps } from './swipe_to_delete';

// A tap that moves further than this is no tap: a drag that starts on the marker or the text
// swipes the row and neither toggles the note nor opens it.
export const TAP_SLOP = 10;

export type TapTargetProps = {
  /** The view tapped (`<testID>-tap` is its gesture's test id once the kit has come). */
  testID: string;
  onTap(): void;
  children: ReactElement<ViewProps>;
};

/**
 * A row at rest, drawn as `SwipeToDelete` draws it, for the notes shown before the kit that
 * moves rows has come: the same views and styles, so that nothing moves when it takes over.
 */
export function StillRow({
  children,
  under,
  surfaceColor,
  testID,
  onDismissed,
  ref,
}: SwipeToDeleteProps) {
  // Nothing moves yet: a delete asked for by a key is done at once.
  useImperativeHandle(ref, () => ({ dismiss: onDismissed }));
  return (
    <View>
      <View testID={`${testID}-frame`} style={styles.frame}>
        <View testID={testID} style={[{ backgroundColor: surfaceColor }, styles.atRest]}>
          {children}
        </View>
      </View>
      {under}
    </View>
  );
}

type Point = { x: number; y: number };

const pagePoint = (event: GestureResponderEvent): Point => ({
  x: event.nativeEvent.pageX,
  y: event.nativeEvent.pageY,
});

/** A tap on `children` (a view) before the kit has come: a release within the slop runs `onTap`. */
export function StillTarget({ onTap, children }: TapTargetProps) {
  // Where the touch began, for its release to compare.
  const start = useRef<Point | null>(null);
  // The handlers read the ref only when the view is touched, never while rendering.
  // eslint-disable-next-line react-hooks/refs
  return cloneElement(children, {
    onStartShouldSetResponder: () => true,
    onResponderGrant: (event: GestureResponderEvent) => {
      start.current = pagePoint(event);
    },
    onResponderRelease: (event: GestureResponderEvent) => {
      const from = start.current;
      start.current = null;
      const to = pagePoint(event);
      if (from !== null && Math.hypot(to.x - from.x, to.y - from.y) <= TAP_SLOP) onTap();
    },
    onResponderTerminate: () => {
      start.current = null;
    },
  });
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  // Where the moving row's own style puts it at rest.
  atRest: { transform: [{ translateX: 0 }] },
});

import { cloneElement, useRef } from 'react';
import type { PointerEvent } from 'react-native';

import { pressStart, type PointerStart } from './follow_pointer';
import { TAP_SLOP, type TapTargetProps } from './row_gestures';

/** The key events react-native-web passes on, which React Native's view types do not list. */
type KeyEvent = { readonly key: string; readonly repeat: boolean; preventDefault(): void };

/**
 * A tap on `children` (a view) that runs `onTap`: a pointer that goes up within the slop of
 * where it went down, or Enter or Space while the view has the focus, as a button takes them.
 * A pointer the browser takes for a scroll is cancelled, and taps nothing.
 */
export function TapTarget({ onTap, children }: TapTargetProps) {
  const start = useRef<PointerStart | null>(null);
  const handlers = {
    onPointerDown: (event: PointerEvent) => {
      start.current = pressStart(event);
    },
    onPointerUp: (event: PointerEvent) => {
      const from = start.current;
      start.current = null;
      const { pointerId, clientX, clientY } = event.nativeEvent;
      if (from === null || from.pointerId !== pointerId) return;
      if (Math.hypot(clientX - from.clientX, clientY - from.clientY) <= TAP_SLOP) onTap();
    },
    onPointerCancel: () => {
      start.current = null;
    },
    // Enter acts as it goes down, Space as it comes up; Space would otherwise scroll the list.
    onKeyDown: (event: KeyEvent) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      if (event.key === 'Enter' && !event.repeat) onTap();
    },
    onKeyUp: (event: KeyEvent) => {
      if (event.key === ' ') onTap();
    },
  };
  // The handlers read the ref only when the view is touched, never while rendering.
  // eslint-disable-next-line react-hooks/refs
  return cloneElement(children, handlers);
}

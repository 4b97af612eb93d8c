import type { PointerEvent as ViewPointerEvent } from 'react-native';

/** Where a pointer went down. */
export type PointerStart = {
  readonly pointerId: number;
  readonly clientX: number;
  readonly clientY: number;
  readonly timeStamp: number;
};

/**
 * Where a view's `pointerdown` put the pointer, when it is a press that can drag: a finger, a pen
 * or the mouse's main button, and the first of them.
 */
export function pressStart(event: ViewPointerEvent): PointerStart | null {
  const { isPrimary, pointerType, button, pointerId, clientX, clientY } = event.nativeEvent;
  if (!isPrimary || (pointerType === 'mouse' && button !== 0)) return null;
  return { pointerId, clientX, clientY, timeStamp: event.timeStamp };
}

export type PointerFollower = {
  /** The pointer moved to `dx`, `dy` from where it went down. */
  move(dx: number, dy: number): void;
  /**
   * The pointer is up (`lifted`) or the browser took it, for a scroll or otherwise, at `dx`, `dy`
   * from where it went down, moving at `velocity` (logical pixels a second; none unless lifted).
   */
  end(dx: number, dy: number, velocity: Velocity, lifted: boolean): void;
};

// The speed at release is measured over the moves of this last stretch of time.
const VELOCITY_WINDOW_MS = 100;

// Enough moves for that stretch at any pointer's rate.
const KEPT_SAMPLES = 32;

type Sample = { readonly x: number; readonly y: number; readonly at: number };

export type Velocity = { readonly x: number; readonly y: number };

const STILL: Velocity = { x: 0, y: 0 };

/**
 * Follows one pointer from its `pointerdown` to its end, on the window: the element it went down
 * on may leave the page meanwhile (a row that closes its gap) and the moves still arrive.
 * Returns the call that stops following before the end, without calling `end`.
 */
export function followPointer(start: PointerStart, follower: PointerFollower): () => void {
  const samples: Sample[] = [{ x: start.clientX, y: start.clientY, at: start.timeStamp }];
  const sample = (event: PointerEvent) => {
    samples.push({ x: event.clientX, y: event.clientY, at: event.timeStamp });
    if (samples.length > KEPT_SAMPLES) samples.shift();
  };
  const velocity = (): Velocity => {
    const last = samples.at(-1);
    if (last === undefined) return STILL;
    const first = samples.find(({ at }) => last.at - at <= VELOCITY_WINDOW_MS);
    if (first === undefined || last.at === first.at) return STILL;
    const seconds = (last.at - first.at) / 1000;
    return { x: (last.x - first.x) / seconds, y: (last.y - first.y) / seconds };
  };
  const ours = (event: PointerEvent) => event.pointerId === start.pointerId;
  const onMove = (event: PointerEvent) => {
    if (!ours(event)) return;
    sample(event);
    follower.move(event.clientX - start.clientX, event.clientY - start.clientY);
  };
  const onEnd = (event: PointerEvent) => {
    if (!ours(event)) return;
    stop();
    const lifted = event.type === 'pointerup';
    if (lifted) sample(event);
    const dx = event.clientX - start.clientX;
    const dy = event.clientY - start.clientY;
    follower.end(dx, dy, lifted ? velocity() : STILL, lifted);
  };
  const stop = () => {
    window.removeEventListener('pointermove', onMove, true);
    window.removeEventListener('pointerup', onEnd, true);
    window.removeEventListener('pointercancel', onEnd, true);
  };
  window.addEventListener('pointermove', onMove, true);
  window.addEventListener('pointerup', onEnd, true);
  window.addEventListener('pointercancel', onEnd, true);
  return stop;
}

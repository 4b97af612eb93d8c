/** Share of the row's width past which a released row is deleted. */
const DISMISS_THRESHOLD = 0.4;

/** Speed towards the start side (logical pixels per second) from which a release is a fling. */
const FLING_VELOCITY = 700;

/**
 * Whether a row let go at `offset` (negative: moved towards the start side) with `velocity`
 * leaves the list: when it was dragged past the threshold, or flung towards the start side.
 */
export function isDismissed(offset: number, velocity: number, width: number): boolean {
  'worklet';
  if (width <= 0 || offset >= 0) return false;
  return -offset >= width * DISMISS_THRESHOLD || -velocity >= FLING_VELOCITY;
}

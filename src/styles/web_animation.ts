import type { View } from 'react-native';

/** The easing of the phone's timed animations (in and out, quadratic), as CSS writes it. */
export const EASE_IN_OUT_QUAD = 'cubic-bezier(0.455, 0.03, 0.515, 0.955)';

/** Whether the device asks for reduced motion: animations then take no time. */
export function reducedMotion(): boolean {
  return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** react-native-web draws a view as one element, and its ref is that element. */
export function elementOf(view: View | null): HTMLElement | null {
  return view as unknown as HTMLElement | null;
}

/**
 * Animates `element` from its first keyframe to its last, which becomes its own style at once
 * (the animation runs over it, so no frame shows the old style between the end and the finish
 * event), then runs `onFinished`. A cancelled animation runs nothing, and leaves the last
 * keyframe for the canceller to overwrite.
 */
export function animateTo(
  element: HTMLElement,
  keyframes: [Keyframe, Keyframe],
  duration: number,
  onFinished: () => void = () => undefined,
  easing = EASE_IN_OUT_QUAD,
): Animation {
  Object.assign(element.style, keyframes[1]);
  const animation = element.animate(keyframes, { duration, easing });
  animation.onfinish = onFinished;
  return animation;
}

// Enough samples of a move that the straight lines between them draw its curve.
const MOVE_SAMPLES = 20;

const easeInOutQuad = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (2 - 2 * t) ** 2 / 2);

/**
 * The keyframes of two elements whose looks both follow one value on its timed move from `from`
 * to `to` (eased in and out): `frames` gives each element's look at a value. Played linearly
 * over the move's duration, they draw what a per-frame update would.
 */
export function movedFrames(
  from: number,
  to: number,
  frames: (at: number) => [Keyframe, Keyframe],
): [Keyframe[], Keyframe[]] {
  const first: Keyframe[] = [];
  const second: Keyframe[] = [];
  for (let sample = 0; sample <= MOVE_SAMPLES; sample++) {
    const offset = sample / MOVE_SAMPLES;
    const [one, other] = frames(from + (to - from) * easeInOutQuad(offset));
    first.push({ ...one, offset });
    second.push({ ...other, offset });
  }
  return [first, second];
}

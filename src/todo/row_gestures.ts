import type { ReactElement, ReactNode, Ref } from 'react';
import type { ViewProps } from 'react-native';

/** How long a released row takes to slide out, or back to its place. */
export const SLIDE_DURATION = 200;
/** How long a row that has slid out takes to close its gap. */
export const CLOSE_GAP_DURATION = 300;
// A drag must go this far towards the start side before the row moves; a vertical move or any
// move towards the end side first leaves the gesture to the list's scrolling.
export const DRAG_SLOP = 10;
// A tap that moves further than this is no tap: a drag that starts on the marker or the text
// swipes the row and neither toggles the note nor opens it.
export const TAP_SLOP = 10;

/** What the row's owner can do to it besides the finger. */
export type SwipeToDeleteHandle = {
  /** Slides the row out and closes its gap, as a swipe past the threshold does. */
  dismiss(): void;
};

export type SwipeToDeleteProps = {
  /** The row that moves; it should paint `surfaceColor` so the red shows only where it left. */
  children: ReactNode;
  /** Drawn under the row, where it stays while the row slides out. */
  under: ReactNode;
  /** The colour of the moving row. */
  surfaceColor: string;
  /** The size of the bin icon behind the row. */
  iconSize: number;
  /** Runs once the row has slid out and its gap has closed. */
  onDismissed(): void;
  /** Runs as the row is released to be deleted: from then on its height is its gap closing. */
  onLeaving(): void;
  /** The row's position in the list, for a swipe handed over from the row before it. */
  position: number;
  /** The moving row's testID; its gesture's test id is `<testID>-swipe`. */
  testID: string;
  ref?: Ref<SwipeToDeleteHandle>;
};

export type TapTargetProps = {
  /** The view tapped (`<testID>-tap` is its gesture's test id on a phone). */
  testID: string;
  onTap(): void;
  children: ReactElement<ViewProps>;
};

import type { ReactNode } from 'react';

export type ModalBottomSheetProps = {
  /** The sheet's content; the sheet is as tall as it. */
  children: ReactNode;
  /** What the sheet is for, as a screen reader names it. */
  label: string;
  /** Runs when the user asks to close the sheet: a tap outside it, a drag down, or back. */
  onClose(): void;
  /**
   * The sheet is on its way out: it slides down and takes no touch, and so does the dimmed
   * area, so that a tap meant for the sheet lands nowhere; then `onClosed` runs.
   */
  closing: boolean;
  onClosed(): void;
  testID: string;
};

import { mdiAlertCircleOutline, mdiDeleteOutline } from '@mdi/js';

import { NOTE_DELETED_TEXT, NOTE_NOT_SAVED_TEXT } from '../arabic_texts';
import type { ScreenMetrics } from '../styles/screen_metrics';
import type { ShownSnackBar, SnackBarKind } from './use_snack_bar_queue';

/** What each snack bar shows, and for how long once it has faded in, in milliseconds. */
export const SNACK_BARS: Record<
  SnackBarKind,
  {
    testID: string;
    icon: string;
    text: string;
    duration: number;
  }
> = {
  deleted: {
    testID: 'deleted-snack-bar',
    icon: mdiDeleteOutline,
    text: NOTE_DELETED_TEXT,
    duration: 1000,
  },
  // Long enough to be read: this one tells of something the user did that did not happen.
  refused: {
    testID: 'refused-snack-bar',
    icon: mdiAlertCircleOutline,
    text: NOTE_NOT_SAVED_TEXT,
    duration: 4000,
  },
};

/** The snack bar's icon size. */
export const SNACK_BAR_ICON_SIZE = 24;

export type NoteSnackBarProps = {
  /** The snack bar to show, undefined for none; each identity gets its own showing. */
  shown: ShownSnackBar | undefined;
  /** Runs when the shown snack bar's time is up. */
  onDismiss(): void;
  /** The screen's metrics, for the text's size. */
  metrics: ScreenMetrics;
  /** The distance between the snack bar and the screen's bottom edge. */
  bottom: number;
};

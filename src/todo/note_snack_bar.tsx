import { mdiAlertCircleOutline, mdiDeleteOutline } from '@mdi/js';
import { StyleSheet, Text, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { NOTE_DELETED_TEXT, NOTE_NOT_SAVED_TEXT } from '../arabic_texts';
import { usePaperTheme } from '../styles/paper_theme';
import type { ScreenMetrics } from '../styles/screen_metrics';
import { OurTextStyle } from '../styles/text_style';
import { COLORS } from '../styles/theme';
import { SvgIcon } from '../widgets/svg_icon';
import type { SnackBarKind, ShownSnackBar } from './use_snack_bar_queue';

/** What each snack bar shows, and for how long once it has faded in, in milliseconds. */
const SNACK_BARS: Record<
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

/** The red snack bar that says a note was deleted, or that a change of a note was refused. */
export function NoteSnackBar({ shown, onDismiss, metrics, bottom }: NoteSnackBarProps) {
  const theme = usePaperTheme();
  if (shown === undefined) return null;
  const { testID, icon, text, duration } = SNACK_BARS[shown.kind];
  return (
    <Snackbar
      key={shown.id}
      testID={testID}
      visible
      duration={duration}
      onDismiss={onDismiss}
      wrapperStyle={{ bottom }}
      style={styles.bar}
      theme={theme}
    >
      <View style={styles.line}>
        <SvgIcon path={icon} size={24} color={COLORS.onColor} />
        <Text style={OurTextStyle.ourFloatingText(metrics)}>{text}</Text>
      </View>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: COLORS.danger, borderRadius: 0, margin: 0 },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
});

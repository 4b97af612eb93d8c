/*
 * Draws the snack bar handed to it in `shown` with Paper's `Snackbar`, and nothing when there is
 * none. Its look, text and time come from the `SNACK_BARS` entry of its kind.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { usePaperTheme } from '../styles/paper_theme';
import { OurTextStyle } from '../styles/text_style';
import { COLORS } from '../styles/theme';
import { SvgIcon } from '../widgets/svg_icon';
import { SNACK_BAR_ICON_SIZE, SNACK_BARS, type NoteSnackBarProps } from './snack_bar_kinds';

/** The red snack bar that says a note was deleted, or that a change of a note was refused. */
export function NoteSnackBar({ shown, onDismiss, metrics, bottom }: NoteSnackBarProps) {
  // Called before the early return, because a hook must run on every render, with or without a
  // snack bar.
  const theme = usePaperTheme();
  if (shown === undefined) return null;
  const { testID, icon, text, duration } = SNACK_BARS[shown.kind];
  // `visible` stays true, so the bar leaves when the owner changes `shown` after `onDismiss`.
  // Keying by `shown.id` remounts it, so a second bar of the same kind starts its time afresh.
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
        <SvgIcon path={icon} size={SNACK_BAR_ICON_SIZE} color={COLORS.onColor} />
        <Text style={OurTextStyle.ourFloatingText(metrics)}>{text}</Text>
      </View>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: COLORS.danger, borderRadius: 0, margin: 0 },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
});

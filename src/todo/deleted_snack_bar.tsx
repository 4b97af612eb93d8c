import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { NOTE_DELETED_TEXT } from '../arabic_texts';
import type { ScreenMetrics } from '../styles/screen_metrics';
import { ourRed, ourWhite } from '../styles/style';
import { OurTextStyle } from '../styles/text_style';

/** How long each snack bar stays once it has faded in, in milliseconds. */
const snackBarDuration = 1000;

export type DeletedSnackBarProps = {
  /** The identity of the snack bar to show, undefined for none; each identity gets its own second. */
  shownId: number | undefined;
  /** Runs when the shown snack bar's time is up. */
  onDismiss(): void;
  /** The screen's metrics, for the text's size. */
  metrics: ScreenMetrics;
  /** The distance between the snack bar and the screen's bottom edge. */
  bottom: number;
};

/** The red snack bar that says a note was deleted. */
export function DeletedSnackBar({ shownId, onDismiss, metrics, bottom }: DeletedSnackBarProps) {
  if (shownId === undefined) return null;
  return (
    <Snackbar
      key={shownId}
      testID="deleted-snack-bar"
      visible
      duration={snackBarDuration}
      onDismiss={onDismiss}
      wrapperStyle={{ bottom }}
      style={styles.bar}
    >
      <View style={styles.line}>
        <MaterialCommunityIcons name="delete-outline" size={24} color={ourWhite} />
        <Text style={OurTextStyle.ourFloatingText(metrics)}>{NOTE_DELETED_TEXT}</Text>
      </View>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: ourRed, borderRadius: 0, margin: 0 },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
});

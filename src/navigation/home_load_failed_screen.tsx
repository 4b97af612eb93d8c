import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { HOME_LOAD_FAILED_MESSAGE, LOADING_TEXT, RETRY_BUTTON } from '../arabic_texts';
import { percentOfWidth, useScreenMetrics } from '../styles/screen_metrics';
import { OurTextStyle } from '../styles/text_style';
import { COLORS } from '../styles/theme';
import { TheBlurButton } from '../widgets/the_button';
import { theProcess } from '../widgets/the_circial_loading';
import { useAppScreens } from './app_screens';
import { useNavigator } from './screen_navigator';

/**
 * Shown at start-up in place of the notes when their screen's code could not be loaded: says so,
 * and loads it again at the press of a button; while it loads, the loading view stands there.
 */
export function HomeLoadFailedScreen() {
  const screens = useAppScreens();
  const navigator = useNavigator();
  const metrics = useScreenMetrics();
  const [loading, setLoading] = useState(false);

  const retry = () => {
    if (loading) return;
    setLoading(true);
    screens.home().then(
      (home) => navigator.replace(home),
      () => setLoading(false),
    );
  };

  return (
    <View testID="home-load-failed" style={styles.page}>
      {loading ? (
        theProcess(LOADING_TEXT)
      ) : (
        <>
          <Text
            role="alert"
            style={[
              OurTextStyle.ourBodyText(metrics),
              styles.message,
              { marginBottom: percentOfWidth(metrics, 5) },
            ]}
          >
            {HOME_LOAD_FAILED_MESSAGE}
          </Text>
          <TheBlurButton testID="retry-home-button" label={RETRY_BUTTON} onPressed={retry} />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: COLORS.notesPage,
  },
  message: { textAlign: 'center' },
});

import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';

import { PAPER_THEME } from '../styles/paper_theme';
import { HomeScreen } from './home';

/**
 * The notes screen under the roots of the kit only it uses (gestures, Paper's views), so that
 * the account screens load none of that kit.
 */
export function HomeScreenPage() {
  return (
    <GestureHandlerRootView style={styles.root}>
      <PaperProvider theme={PAPER_THEME}>
        <HomeScreen />
      </PaperProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });

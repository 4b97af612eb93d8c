import { StyleSheet } from 'react-native';

import { GestureRoot } from './gesture_root';
import { HomeScreen } from './home';

/** The notes screen under the root its gestures need. */
export function HomeScreenPage() {
  return (
    <GestureRoot style={styles.root}>
      <HomeScreen />
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });

import { StyleSheet } from 'react-native';

import { GestureRoot } from './gesture_root';
import { HomeScreen, type HomeScreenProps } from './home';

/** The notes screen under the root its gestures need. */
export function HomeScreenPage(props: HomeScreenProps) {
  return (
    <GestureRoot style={styles.root}>
      <HomeScreen {...props} />
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });

import { Text } from 'react-native';

/** Stand-in until the notes screen lands. */
export function HomeScreen() {
  return <Text testID="home-screen">HomeScreen</Text>;
}

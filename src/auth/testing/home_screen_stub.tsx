import { Text } from 'react-native';

/** Stands for the notes screen in the account screens' tests: only its arrival is looked at. */
export function HomeScreen() {
  return <Text testID="home-screen">notes</Text>;
}

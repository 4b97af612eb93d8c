import { Text } from 'react-native';

/** Stand-in until the registration screen lands. */
export function RegisterionScreen() {
  return <Text testID="registration-screen">RegisterionScreen</Text>;
}

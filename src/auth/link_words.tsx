import { Text } from 'react-native';

import { useScreenMetrics } from '../styles/screen_metrics';
import { OurTextStyle } from '../styles/text_style';

export type LinkWordsProps = {
  text: string;
  /** Runs on a tap on these words (and nowhere else of the line). */
  onPress: () => void;
  testID: string;
};

/** Tappable words inside a line of text, in the link style. */
export function LinkWords({ text, onPress, testID }: LinkWordsProps) {
  const metrics = useScreenMetrics();
  return (
    <Text
      testID={testID}
      accessibilityRole="link"
      style={OurTextStyle.ourLinkext(metrics)}
      onPress={onPress}
    >
      {text}
    </Text>
  );
}

import { Text, type TextKeyEvent } from 'react-native';

import { useScreenMetrics } from '../styles/screen_metrics';
import { OurTextStyle } from '../styles/text_style';

export type LinkWordsProps = {
  text: string;
  /** Runs on a tap on these words (and nowhere else of the line), or Enter or Space on them. */
  onPress: () => void;
  testID: string;
};

// The keys that follow a focused link. Space would otherwise scroll the page.
const ACTIVATING_KEYS = new Set(['Enter', ' ']);

/** Tappable words inside a line of text, in the link style. */
export function LinkWords({ text, onPress, testID }: LinkWordsProps) {
  const metrics = useScreenMetrics();
  const onKeyDown = (event: TextKeyEvent) => {
    if (!ACTIVATING_KEYS.has(event.key)) return;
    event.preventDefault();
    if (!event.repeat) onPress();
  };
  return (
    <Text
      testID={testID}
      accessibilityRole="link"
      style={OurTextStyle.ourLinkext(metrics)}
      onPress={onPress}
      onKeyDown={onKeyDown}
    >
      {text}
    </Text>
  );
}

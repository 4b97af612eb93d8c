import { GestureDetector, Gesture } from 'react-native-gesture-handler';

import { TAP_SLOP, type TapTargetProps } from './row_gestures';

/** A tap on the view (`<testID>-tap` in tests) that runs `action`. */
function tapGesture(testID: string, action: () => void) {
  return Gesture.Tap()
    .maxDistance(TAP_SLOP)
    .runOnJS(true)
    .onEnd((_event, success) => {
      if (success) action();
    })
    .withTestId(`${testID}-tap`);
}

/** A tap on `children` (a view) that runs `onTap`, leaving vertical drags to the list. */
export function TapTarget({ testID, onTap, children }: TapTargetProps) {
  return (
    <GestureDetector gesture={tapGesture(testID, onTap)} touchAction="pan-y">
      {children}
    </GestureDetector>
  );
}

import { useEffect, useState } from 'react';
import { Keyboard, useWindowDimensions } from 'react-native';

/** The window's size and the height the on-screen keyboard covers, in logical pixels. */
export type ScreenMetrics = {
  readonly width: number;
  readonly height: number;
  /** 0 while no keyboard is shown. */
  readonly keyboardHeight: number;
};

function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setHeight(event.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/** The current screen metrics; the calling view renders again whenever any of them changes. */
export function useScreenMetrics(): ScreenMetrics {
  const { width, height } = useWindowDimensions();
  const keyboardHeight = useKeyboardHeight();
  return { width, height, keyboardHeight };
}

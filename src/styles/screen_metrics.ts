import { useEffect, useState } from 'react';
import { Keyboard, useWindowDimensions } from 'react-native';

import { useCairoLoaded } from './cairo_font';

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

/**
 * The current screen metrics; the calling view renders again whenever any of them changes, and
 * once more when the Cairo font arrives, since every view that sizes text reads the metrics and
 * its text styles name Cairo only from then on.
 */
export function useScreenMetrics(): ScreenMetrics {
  const { width, height } = useWindowDimensions();
  const keyboardHeight = useKeyboardHeight();
  useCairoLoaded();
  return { width, height, keyboardHeight };
}

/** `percent`% of the window's width, computed so that whole percentages give whole pixels. */
export function percentOfWidth(metrics: ScreenMetrics, percent: number): number {
  return (metrics.width * percent) / 100;
}

/** `percent`% of the window's height, computed like `percentOfWidth`. */
export function percentOfHeight(metrics: ScreenMetrics, percent: number): number {
  return (metrics.height * percent) / 100;
}

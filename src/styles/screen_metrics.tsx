import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { Keyboard, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCairoLoaded } from './cairo_font';
import { keyboardCover } from './keyboard_cover';

/** The window's size and the height the on-screen keyboard covers, in logical pixels. */
export type ScreenMetrics = {
  readonly width: number;
  readonly height: number;
  /** The system's text size setting: text is drawn this many times its style's size. */
  readonly fontScale: number;
  /** 0 while no keyboard is shown. */
  readonly keyboardHeight: number;
};

const ScreenMetricsContext = createContext<ScreenMetrics | null>(null);

// The app has one keyboard mechanism: the views lift themselves above the keyboard by this
// height (the note sheets stand on it, the account forms leave as much space under their lines).
// The window is never resized nor panned for the keyboard: app.config.ts sets Android's
// soft-input mode to match.
function useKeyboardHeight(): number {
  const { bottom } = useSafeAreaInsets();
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
  return keyboardCover(height, bottom);
}

/**
 * Measures the screen for every view below it: the app's one window listener and one pair of
 * keyboard listeners. It renders again only when a measure changes or when the Cairo font
 * arrives, and each time hands out a new value, so every view that reads the metrics renders
 * again too: its sizes come from the metrics and its text styles name Cairo only once loaded.
 */
export function ScreenMetricsProvider({ children }: { children: ReactNode }) {
  const { width, height, fontScale } = useWindowDimensions();
  const keyboardHeight = useKeyboardHeight();
  useCairoLoaded();
  const metrics: ScreenMetrics = { width, height, fontScale, keyboardHeight };
  return <ScreenMetricsContext.Provider value={metrics}>{children}</ScreenMetricsContext.Provider>;
}

/** The current screen metrics, from the `ScreenMetricsProvider` above the calling view. */
export function useScreenMetrics(): ScreenMetrics {
  const metrics = useContext(ScreenMetricsContext);
  if (metrics === null) throw new Error('useScreenMetrics needs a ScreenMetricsProvider above it');
  return metrics;
}

/** `percent`% of the window's width, computed so that whole percentages give whole pixels. */
export function percentOfWidth(metrics: ScreenMetrics, percent: number): number {
  return (metrics.width * percent) / 100;
}

/** `percent`% of the window's height, computed like `percentOfWidth`. */
export function percentOfHeight(metrics: ScreenMetrics, percent: number): number {
  return (metrics.height * percent) / 100;
}

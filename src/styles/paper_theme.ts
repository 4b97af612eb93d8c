import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { COLORS } from './theme';

/**
 * The toolkit's theme for its own views (the notes screen's add button and snack bar): Material's light theme
 * with the roles the screens share taken from `COLORS`.
 */
export const PAPER_THEME: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    background: COLORS.notesPage,
    surface: COLORS.notesPage,
    outlineVariant: COLORS.noteDivider,
    onSurfaceVariant: COLORS.sheetHandle,
    elevation: { ...MD3LightTheme.colors.elevation, level1: COLORS.sheet },
  },
};

const STILL_PAPER_THEME: MD3Theme = {
  ...PAPER_THEME,
  animation: { ...PAPER_THEME.animation, scale: 0 },
};

/**
 * The toolkit's theme for a view drawn outside its provider: as its provider makes it, with its
 * animations off while the device asks for reduced motion.
 */
export function usePaperTheme(): MD3Theme {
  const [reduceMotion, setReduceMotion] = useState(false);
  useEffect(() => {
    let shown = true;
    void AccessibilityInfo.isReduceMotionEnabled().then((on) => {
      if (shown) setReduceMotion(on);
    });
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduceMotion);
    return () => {
      shown = false;
      subscription.remove();
    };
  }, []);
  return reduceMotion ? STILL_PAPER_THEME : PAPER_THEME;
}

import { StatusBar } from 'react-native';

import { COLORS } from '../styles/theme';

/** Lets the page show through the status bar: a clear bar that the page extends under. */
export function makeStatusBarTransparent(): void {
  StatusBar.setBackgroundColor(COLORS.statusBar);
  StatusBar.setTranslucent(true);
}

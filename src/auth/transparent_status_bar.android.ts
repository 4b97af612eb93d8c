import { StatusBar } from 'react-native';

import { ourTransparent } from '../styles/style';

/** Lets the page show through the status bar: a clear bar that the page extends under. */
export function makeStatusBarTransparent(): void {
  StatusBar.setBackgroundColor(ourTransparent);
  StatusBar.setTranslucent(true);
}

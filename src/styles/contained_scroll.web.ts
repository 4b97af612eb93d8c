import type { ViewStyle } from 'react-native';

// A scroll that reaches the list's top or end goes no further: a downward drag at the top does
// not chain to the page and reload it (pull-to-refresh). React Native's style types do not list
// the CSS property; react-native-web passes it on.
const webContainment = { overscrollBehavior: 'contain' };

/** Keeps a scroll view's overscroll inside it in the browser. */
export const containedScroll = webContainment as ViewStyle;

import type { ViewStyle } from 'react-native';

// A scroll that reaches the list's top or end goes no further: a downward drag at the top does
// not chain to the page and reload it (pull-to-refresh). And the browser does not move the list
// by itself to keep a row in sight while rows above it change (scroll anchoring), as a phone's
// list does not either: the list puts its rows where they belong itself, and the browser's
// adjustments, made as rows are drawn for a new width, moved the list off the row kept at its
// top. React Native's style types do not list these CSS properties; react-native-web passes
// them on.
const webContainment = { overscrollBehavior: 'contain', overflowAnchor: 'none' };

/** Keeps a scroll view's overscroll inside it in the browser, and its offset its own. */
export const containedScroll = webContainment as ViewStyle;

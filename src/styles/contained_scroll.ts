import type { ViewStyle } from 'react-native';

/** A native scroll view's overscroll never reaches anything outside the app. */
export const containedScroll: ViewStyle = {};

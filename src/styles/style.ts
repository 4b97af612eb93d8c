import type { ViewStyle } from 'react-native';

import { percentOfWidth, type ScreenMetrics } from './screen_metrics';

/** Form field outlines and cursor, the home title, the bottom bar, the done-note icon. */
export const ourBlue = '#2196F3';
/** Error banners, the delete snack bar and swipe background, the loading view's ring. */
export const ourRed = '#F44336';
/** The icon of a note that is not done. */
export const ourGrey400 = '#BDBDBD';
/** The liquid of the loading view. */
export const ourLightBlueAccent = '#40C4FF';
/** The account screens' page, button and banner text, snack-bar text, the loading view's disc. */
export const ourWhite = '#FFFFFF';
/** The fill of the form text field (white at 10%). */
export const ourWhite10 = '#FFFFFF1A';
/** Body text and note rows. */
export const ourBlack = '#000000';
/** The status bar and the home top bar. */
export const ourTransparent = '#00000000';
/** The box behind the boxed form fields; base of the shadow colour. */
export const ourPaleBlue = '#C6EBFF';
/** `ourPaleBlue` at opacity 0.5 (alpha 128): the colour of `boxShadow`. */
export const ourShadowBlue = '#C6EBFF80';
/** Links, headings, icons inside form fields. */
export const ourDeepBlue = '#005CB2';
/** Typed text in form fields. */
export const ourNavy = '#0E466A';
/** `ourNavy` at opacity 0.7 (alpha 179): hint text in form fields. */
export const ourNavyHint = '#0E466AB3';
/** The left end of the gradient button's face. */
export const ourGradientStart = '#56CCF2';
/** The right end of the gradient button's face. */
export const ourGradientEnd = '#2F80ED';

/** Insets, the shadow and the icon size shared by the screens; every call builds a new value. */
export const OurStyle = {
  /** The padding around the forms of the account screens. */
  theMainFieldPacking(): ViewStyle {
    return { paddingLeft: 16, paddingTop: 16, paddingRight: 16, paddingBottom: 16 };
  },

  /** An empty space under the account screens' links as high as the on-screen keyboard. */
  theKeyboardPadding(metrics: ScreenMetrics): ViewStyle {
    return {
      paddingLeft: 0,
      paddingTop: 0,
      paddingRight: 0,
      paddingBottom: metrics.keyboardHeight,
    };
  },

  /** The one soft shadow of the boxed form fields and the error banners. */
  boxShadow(): ViewStyle {
    return {
      boxShadow: [
        { offsetX: 2, offsetY: 3, blurRadius: 2, spreadDistance: 0, color: ourShadowBlue },
      ],
    };
  },

  /** The size of the icon inside a form field: 5% of the window's width. */
  theIconeSizeInField(metrics: ScreenMetrics): number {
    return percentOfWidth(metrics, 5);
  },
};

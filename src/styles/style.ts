import type { ViewStyle } from 'react-native';

import { percentOfWidth, type ScreenMetrics } from './screen_metrics';
import { COLORS } from './theme';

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
        { offsetX: 2, offsetY: 3, blurRadius: 2, spreadDistance: 0, color: COLORS.shadow },
      ],
    };
  },

  /** The size of the icon inside a form field: 5% of the window's width. */
  theIconeSizeInField(metrics: ScreenMetrics): number {
    return percentOfWidth(metrics, 5);
  },
};

import type { TextStyle } from 'react-native';

import { CAIRO_FAMILY_BY_WEIGHT } from './cairo_family';
import { isCairoLoaded } from './cairo_font';
import { percentOfWidth, type ScreenMetrics } from './screen_metrics';
import { COLORS } from './theme';

type Weight = keyof typeof CAIRO_FAMILY_BY_WEIGHT;

/**
 * A text style in Cairo at the given weight. Each Cairo weight is its own registered family, so
 * once the font is loaded the family carries the weight and `fontWeight` is left out: a bold
 * weight on top of it would make Android fall back to its system font and the browser paint a
 * synthetic bold over the bold face. Until then the family is left unset (naming a font that is
 * not loaded yet is an error on native) and the platform's font draws at the same weight (a regular style sets no weight at all).
 */
function cairo(color: string, fontSize: number, weight: Weight): TextStyle {
  if (isCairoLoaded()) return { fontFamily: CAIRO_FAMILY_BY_WEIGHT[weight], color, fontSize };
  return weight === 700 ? { color, fontSize, fontWeight: '700' } : { color, fontSize };
}

/** The nine text styles, sized from the window's width; every call builds a new style. */
export const OurTextStyle = {
  /** Tappable links of the account screens. */
  ourLinkext(metrics: ScreenMetrics): TextStyle {
    return cairo(COLORS.link, percentOfWidth(metrics, 3.5), 700);
  },

  /** The gradient button's caption and the error banners' text. */
  ourButonText(metrics: ScreenMetrics): TextStyle {
    return cairo(COLORS.onColor, percentOfWidth(metrics, 3.5), 700);
  },

  /** Typed text of the form field (which resizes it). */
  theTextFieldInput(metrics: ScreenMetrics): TextStyle {
    return cairo(COLORS.fieldText, percentOfWidth(metrics, 3.5), 700);
  },

  /** Hint of the form field (which resizes it). */
  kHintTextStyle(metrics: ScreenMetrics): TextStyle {
    return cairo(COLORS.fieldHint, percentOfWidth(metrics, 3.5), 700);
  },

  /** The home screen's title. */
  appBarText(metrics: ScreenMetrics): TextStyle {
    return cairo(COLORS.accent, percentOfWidth(metrics, 7), 700);
  },

  /** Plain text of the account screens. */
  ourBodyText(metrics: ScreenMetrics): TextStyle {
    return cairo(COLORS.bodyText, percentOfWidth(metrics, 3.5), 400);
  },

  /** Text of the snack bar shown after a delete. */
  ourFloatingText(metrics: ScreenMetrics): TextStyle {
    return cairo(COLORS.onColor, percentOfWidth(metrics, 4), 700);
  },

  /** Text of a note row. */
  ourlistText(metrics: ScreenMetrics): TextStyle {
    return cairo(COLORS.bodyText, percentOfWidth(metrics, 4.5), 400);
  },

  /** Headings of the account screens, which set their own size. */
  ourHeadText(): TextStyle {
    return cairo(COLORS.link, 35, 700);
  },
};

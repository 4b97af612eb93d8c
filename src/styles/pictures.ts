import type { ImageSourcePropType } from 'react-native';

import bottomRight from '../../assets/2.png';
import signUp from '../../assets/5.png';
import signIn from '../../assets/11.png';
import topLeft from '../../assets/top_left.png';

/** A bundled picture and its width over its height, to size it from one side. */
export type Picture = {
  readonly source: ImageSourcePropType;
  readonly aspectRatio: number;
};

/**
 * The four pictures the app ships (drawn in assets/svg, rendered by `npm run assets`). The
 * ratios are those of the PNG files, which a test reads back from their headers.
 */
export const PICTURES = {
  /** The account screens' top-left corner: assets/top_left.png. */
  topLeft: { source: topLeft, aspectRatio: 560 / 480 },
  /** The account screens' bottom-right corner: assets/2.png. */
  bottomRight: { source: bottomRight, aspectRatio: 480 / 440 },
  /** The login screen's illustration: assets/11.png. */
  signIn: { source: signIn, aspectRatio: 1 },
  /** The registration screen's illustration: assets/5.png. */
  signUp: { source: signUp, aspectRatio: 1 },
} as const satisfies Record<string, Picture>;

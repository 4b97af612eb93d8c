import type { ImageSourcePropType } from 'react-native';

import { PICTURE_SOURCES } from './picture_sources';

/** A bundled picture and its width over its height, to size it from one side. */
export type Picture = {
  readonly source: ImageSourcePropType;
  readonly aspectRatio: number;
};

/**
 * The four pictures the app ships (drawn in assets/svg, rendered to PNG by `npm run assets`;
 * the web build takes the drawings themselves). The ratios are those of the PNG files, which a
 * test reads back from their headers.
 */
export const PICTURES = {
  /** The account screens' top-left corner: assets/top_left.png. */
  topLeft: { source: PICTURE_SOURCES.topLeft, aspectRatio: 560 / 480 },
  /** The account screens' bottom-right corner: assets/2.png. */
  bottomRight: { source: PICTURE_SOURCES.bottomRight, aspectRatio: 480 / 440 },
  /** The login screen's illustration: assets/11.png. */
  signIn: { source: PICTURE_SOURCES.signIn, aspectRatio: 1 },
  /** The registration screen's illustration: assets/5.png. */
  signUp: { source: PICTURE_SOURCES.signUp, aspectRatio: 1 },
} as const satisfies Record<string, Picture>;

import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * On a phone a modal sheet is a window of its own: the screen reader and the keys meet nothing
 * of the screen behind it, and there is nothing to do.
 */
export function useInertWhile(_ref: RefObject<View | null>, _inert: boolean): void {}

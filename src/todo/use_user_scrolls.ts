import type { RefObject } from 'react';
import type { FlatList } from 'react-native';

/**
 * Tells `userScrolls` when the user takes the list by other means than a drag, which the list's
 * own `onScrollBeginDrag` tells: on a phone there are none.
 */
export function useUserScrolls(
  _list: RefObject<FlatList<number> | null>,
  _userScrolls: () => void,
  _drawn: boolean,
): void {}

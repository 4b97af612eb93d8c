import { useEffect, type RefObject } from 'react';
import type { FlatList } from 'react-native';

// What the user scrolls a list with in a browser, besides a drag: a pointer on it (a finger, the
// scroll bar), the wheel, the keys.
const USER_INPUTS = ['pointerdown', 'wheel', 'keydown'] as const;

/** Tells `userScrolls` when the user takes the list, while `drawn`, by pointer, wheel or key. */
export function useUserScrolls(
  list: RefObject<FlatList<number> | null>,
  userScrolls: () => void,
  drawn: boolean,
): void {
  useEffect(() => {
    const node = list.current?.getScrollableNode() as HTMLElement | undefined;
    if (!drawn || node === undefined) return undefined;
    for (const input of USER_INPUTS) node.addEventListener(input, userScrolls, { passive: true });
    return () => {
      for (const input of USER_INPUTS) node.removeEventListener(input, userScrolls);
    };
  }, [list, userScrolls, drawn]);
}

import { useEffect, useLayoutEffect, type RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Makes the view behind `ref` inert while `inert` holds: out of the accessibility tree and the
 * tab order, deaf to the pointer. A modal sheet is drawn outside it (react-native-web puts a
 * modal in a portal of its own at the end of the body), so it alone stays reachable.
 *
 * The modal notes the control that had the focus as it opens and gives the focus back to it as
 * it goes, both in its passive effects. So the view turns inert in a passive effect, which runs
 * after the modal's (children first), and back in a layout effect, before the modal goes.
 */
// react-native-web's views are the DOM elements themselves.
const elementOf = (ref: RefObject<View | null>) => ref.current as unknown as HTMLElement | null;

export function useInertWhile(ref: RefObject<View | null>, inert: boolean): void {
  useEffect(() => {
    const element = elementOf(ref);
    if (inert && element !== null) element.inert = true;
  }, [ref, inert]);
  useLayoutEffect(() => {
    const element = elementOf(ref);
    if (!inert && element !== null) element.inert = false;
  }, [ref, inert]);
}

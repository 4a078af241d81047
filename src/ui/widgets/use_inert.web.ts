/**
 * On the web a subtree hidden from screen readers must also leave the tab
 * order, or the keyboard lands on controls nobody can hear: the `inert`
 * attribute does both. Set before the browser paints, so a dialog closing in
 * the same update can give the focus back to a control in the subtree.
 */
import { useLayoutEffect, type RefObject } from 'react';

export function useInert(ref: RefObject<unknown>, inert: boolean): void {
  useLayoutEffect(() => {
    const node = ref.current as HTMLElement | null;
    if (node) node.inert = inert;
  }, [ref, inert]);
}

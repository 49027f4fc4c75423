import { type RefObject, useLayoutEffect } from 'react';

/**
 * A layer drawn over the reader's text (the recap, the review). Its siblings under it leave the Tab order
 * and the accessibility tree while it stands, focus left on them moves into the layer, and when the layer
 * goes, focus goes back where it was (the control that opened it).
 */
export function useCoveringLayer(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const layer = ref.current;
    const parent = layer?.parentElement;
    if (!layer || !parent) return;
    const covered = [...parent.children].filter(
      (node): node is HTMLElement => node !== layer && node instanceof HTMLElement && !node.inert,
    );
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    for (const node of covered) node.inert = true;
    if (before && covered.some((node) => node.contains(before))) layer.focus({ preventScroll: true });
    return () => {
      for (const node of covered) node.inert = false;
      const active = document.activeElement;
      const lost = active === null || active === document.body || layer.contains(active);
      if (lost && before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [ref]);
}

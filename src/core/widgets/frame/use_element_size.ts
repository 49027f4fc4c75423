/*
 * Reads the element's offset size in a layout effect, before the browser paints, and again
 * whenever the observer reports a resize. The size is 0 × 0 until that first read. The effect runs
 * once, so the ref must be attached at mount.
 */
import { type RefObject, useLayoutEffect, useRef, useState } from 'react';

/** The laid-out size of an element (transforms ignored), kept current by a resize observer. */
export function useElementSize<T extends HTMLElement>(): [
  RefObject<T | null>,
  { width: number; height: number },
] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const node = ref.current;
    if (!node) return undefined;
    const read = () =>
      setSize((s) =>
        s.width === node.offsetWidth && s.height === node.offsetHeight
          ? s
          : { width: node.offsetWidth, height: node.offsetHeight },
      );
    read();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const ro = new ResizeObserver(read);
    ro.observe(node);
    return () => ro.disconnect();
  }, []);
  return [ref, size];
}

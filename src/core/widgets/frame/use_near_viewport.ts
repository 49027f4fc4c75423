import { type RefObject, useLayoutEffect, useState } from 'react';

// A screen ahead on every side, and inside scrolling lists too, so a scroll reaches nothing still waiting.
const margin = '100% 100%';

const waiting = new Map<Element, () => void>();
let observer: IntersectionObserver | null = null;

function watch(el: Element, wake: () => void): () => void {
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue;
        const w = waiting.get(e.target);
        waiting.delete(e.target);
        observer?.unobserve(e.target);
        w?.();
      }
    },
    // `scrollMargin` widens the clip of each scrolling ancestor as `rootMargin` widens the viewport.
    { rootMargin: margin, scrollMargin: margin } as IntersectionObserverInit,
  );
  waiting.set(el, wake);
  observer.observe(el);
  return () => {
    waiting.delete(el);
    observer?.unobserve(el);
  };
}

/**
 * Whether the element has come within a screen of the view; once true it stays true. With `enabled`
 * false, or without the browser's observer, the answer is true at once.
 */
export function useNearViewport(ref: RefObject<Element | null>, enabled = true): boolean {
  const [near, setNear] = useState(() => !enabled || typeof IntersectionObserver === 'undefined');
  const answer = near || !enabled;
  useLayoutEffect(() => {
    const el = ref.current;
    if (answer || !el) return undefined;
    return watch(el, () => setNear(true));
  }, [answer, ref]);
  return answer;
}

import { createContext, type RefObject, useContext, useEffect, useRef } from 'react';

/** A target's visible fraction and whether it crosses the viewport's middle line. */
export type VisibilityListener = (fraction: number, spansMiddle: boolean) => void;

export const visibilityThresholds = [0, 0.25, 0.6, 1];

/**
 * One IntersectionObserver on a scroll container for every watched element (and a second, with the root
 * shrunk to its middle line, so a paragraph taller than the screen still counts as in view). Callbacks run
 * only when a threshold is crossed: scrolling itself changes no React state.
 */
export class VisibilityWatcher {
  private readonly listeners = new Map<Element, VisibilityListener>();
  private readonly fraction = new Map<Element, number>();
  private readonly middle = new Map<Element, boolean>();
  private readonly main: IntersectionObserver | null = null;
  private readonly centre: IntersectionObserver | null = null;

  constructor(root: Element | null) {
    // Without the platform observer (server render, old test DOMs) nothing is reported.
    if (typeof IntersectionObserver === 'undefined') return;
    this.main = new IntersectionObserver((entries) => this.onEntries(entries, false), {
      root,
      threshold: visibilityThresholds,
    });
    this.centre = new IntersectionObserver((entries) => this.onEntries(entries, true), {
      root,
      rootMargin: '-50% 0px -50% 0px',
      threshold: 0,
    });
  }

  private onEntries(entries: IntersectionObserverEntry[], centre: boolean): void {
    for (const e of entries) {
      const listener = this.listeners.get(e.target);
      if (!listener) continue;
      if (centre) this.middle.set(e.target, e.isIntersecting);
      else this.fraction.set(e.target, e.isIntersecting ? e.intersectionRatio : 0);
      listener(this.fraction.get(e.target) ?? 0, this.middle.get(e.target) ?? false);
    }
  }

  observe(element: Element, listener: VisibilityListener): () => void {
    this.listeners.set(element, listener);
    this.main?.observe(element);
    this.centre?.observe(element);
    return () => {
      this.listeners.delete(element);
      this.fraction.delete(element);
      this.middle.delete(element);
      this.main?.unobserve(element);
      this.centre?.unobserve(element);
    };
  }

  disconnect(): void {
    this.main?.disconnect();
    this.centre?.disconnect();
    this.listeners.clear();
  }
}

export const VisibilityContext = createContext<VisibilityWatcher | null>(null);

/** Reports the element's visibility to `listener` (the latest one) while mounted and `enabled`. */
export function useVisibility<T extends Element>(
  listener: VisibilityListener,
  enabled = true,
): RefObject<T | null> {
  const ref = useRef<T | null>(null);
  const watcher = useContext(VisibilityContext);
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => {
    const el = ref.current;
    if (!watcher || !el || !enabled) return;
    return watcher.observe(el, (f, m) => latest.current(f, m));
  }, [watcher, enabled]);
  return ref;
}

/** An element's height and the part of it inside every clipping box, from the layout as it is now. */
export interface VisibleBounds {
  readonly height: number;
  readonly visibleTop: number;
  readonly visibleBottom: number;
}

/**
 * Reports at once (no observer round trip) how much of `element` the `clips` leave on screen; a box cut
 * sideways below 98 % of its width counts as not visible at all (a page half swiped away).
 */
export function visibleBounds(element: Element, clips: readonly Element[]): VisibleBounds {
  const r = element.getBoundingClientRect();
  let top = r.top;
  let bottom = r.bottom;
  let left = r.left;
  let right = r.right;
  for (const clip of clips) {
    const c = clip.getBoundingClientRect();
    top = Math.max(top, c.top);
    bottom = Math.min(bottom, c.bottom);
    left = Math.max(left, c.left);
    right = Math.min(right, c.right);
  }
  const wide = r.width > 0 && right - left >= 0.98 * r.width;
  if (!wide || bottom <= top) return { height: r.height, visibleTop: 0, visibleBottom: 0 };
  return { height: r.height, visibleTop: top - r.top, visibleBottom: bottom - r.top };
}

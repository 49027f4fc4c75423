/** The attribute a page's top bar carries so that toasts arrive below it, not over its back chip. */
export const appBarAttribute = 'data-app-bar';

/** Bars lower than this share of the window are not top bars: a toast never sinks that far. */
const maxShare = 0.4;

/**
 * The bottom edge, in window pixels, of the lowest top bar on screen that takes input, or 0 when none
 * shows. Bars on pages below the top one (inert, hidden) or scrolled away do not count.
 */
export function appBarBottom(root: ParentNode = document): number {
  const limit = (typeof window === 'undefined' ? 0 : window.innerHeight) * maxShare;
  let bottom = 0;
  for (const bar of root.querySelectorAll<HTMLElement>(`[${appBarAttribute}]`)) {
    if (bar.closest('[inert], [aria-hidden="true"]')) continue;
    const box = bar.getBoundingClientRect();
    if (box.height <= 0 || box.bottom <= 0 || box.top >= limit) continue;
    bottom = Math.max(bottom, Math.min(box.bottom, limit));
  }
  return bottom;
}

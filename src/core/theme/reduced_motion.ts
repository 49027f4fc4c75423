/** Whether the platform asks to reduce motion; JS-timed animations read this at the moment they start. */
export function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && !!window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
}

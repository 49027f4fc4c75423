/**
 * The font stylesheets off the first screen's critical path. Each loads once; a failed load (offline
 * before the worker cached it) is tried again on the next call.
 */
function once(load: () => Promise<unknown>): () => Promise<void> {
  let pending: Promise<void> | undefined;
  return () => {
    pending ??= load().then(
      () => undefined,
      () => {
        pending = undefined;
      },
    );
    return pending;
  };
}

/** The Chinese slices beyond the first screens' characters and the families later screens use. */
export const loadLaterFonts = once(() => import('./desk_fonts_later.css'));

/** The reader's own typefaces, loaded with the reader. */
export const loadReadingFonts = once(() => import('./reading_fonts.css'));

/** Asks for the later fonts once the first frame has painted and the page is idle. */
export function loadLaterFontsAfterFirstFrame(): void {
  if (typeof window === 'undefined' || typeof requestAnimationFrame === 'undefined') return;
  requestAnimationFrame(() => {
    const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 200));
    idle(() => void loadLaterFonts(), { timeout: 2000 });
  });
}

/**
 * Starts fetching the Latin faces the first screens draw while start-up runs: a title laid out in the
 * fallback face first wraps differently and pushes what is below it when the face lands.
 */
export function warmFirstScreenFaces(): void {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts?.load) return;
  for (const face of ['600 16px Spectral', '700 16px Spectral', '400 16px Manrope', '700 16px Manrope'])
    fonts.load(face, 'A').catch(() => {});
}

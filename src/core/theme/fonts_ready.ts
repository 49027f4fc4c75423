import { useSyncExternalStore } from 'react';

type Listener = () => void;

/**
 * One signal for measured layout: `epoch` rises each time the browser finishes loading font faces (a CJK
 * slice arriving changes glyph widths), and `ready` settles once the faces asked for so far are in.
 * Layout caches key on the epoch; measurers await `ready` before their first measure.
 */
class FontsReady {
  private value = 0;
  private readonly listeners = new Set<Listener>();
  private attached = false;

  get epoch(): number {
    this.attach();
    return this.value;
  }

  /** Settles when `document.fonts` has no loads pending (at once where there is no font API). */
  get ready(): Promise<void> {
    this.attach();
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    return fonts ? fonts.ready.then(() => undefined) : Promise.resolve();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.attach();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Bumps the epoch; the font API's `loadingdone` calls it, tests may too. */
  bump(): void {
    this.value += 1;
    for (const l of [...this.listeners]) l();
  }

  private attach(): void {
    if (this.attached || typeof document === 'undefined' || !document.fonts) return;
    this.attached = true;
    document.fonts.addEventListener('loadingdone', () => this.bump());
  }
}

export const fontsReady = new FontsReady();

/** The fonts epoch, re-rendering the caller when more faces finished loading. */
export function useFontsEpoch(): number {
  return useSyncExternalStore(
    fontsReady.subscribe,
    () => fontsReady.epoch,
    () => 0,
  );
}

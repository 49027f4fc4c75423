import { useSyncExternalStore } from 'react';

/**
 * The host's one-second entrance value (0 to 1). Only the moving parts of a card (sweeps, counting
 * numbers) subscribe to it; the rest of the card renders once.
 */
export class ShareCardEntrance {
  #value: number;
  #listeners = new Set<() => void>();

  constructor(value = 1) {
    this.#value = value;
  }

  get value(): number {
    return this.#value;
  }

  set value(next: number) {
    const v = Math.min(1, Math.max(0, next));
    if (v === this.#value) return;
    this.#value = v;
    for (const l of [...this.#listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Runs from 0 to 1 over `ms` on animation frames, from the page clock; returns a stop function. */
  play(ms = 1000, now: () => number = () => performance.now()): () => void {
    const start = now();
    let frame = 0;
    this.value = 0;
    const tick = () => {
      const t = (now() - start) / ms;
      this.value = t;
      if (t < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }
}

/** A card at rest: every moving part at its final state. */
export const settledEntrance = new ShareCardEntrance(1);

export function useEntranceValue(entrance: ShareCardEntrance): number {
  return useSyncExternalStore(entrance.subscribe, () => entrance.value);
}

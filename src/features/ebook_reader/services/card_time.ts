import { type Clock, systemClock } from '../../../platform/clock.ts';

export type CardTimerHandle = ReturnType<typeof setTimeout>;

/**
 * The achievement sheet's one seam for time: the clock and the timers. The timer functions look the globals
 * up at call time, so fake timers installed after import still drive them.
 */
export interface CardTime {
  readonly clock: Clock;
  setTimer(run: () => void, ms: number): CardTimerHandle;
  clearTimer(handle: CardTimerHandle | null): void;
}

export const systemCardTime: CardTime = {
  clock: systemClock,
  setTimer: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimer: (handle) => {
    if (handle !== null) globalThis.clearTimeout(handle);
  },
};

/** "After the frame": the next animation frame, then a task, so layout and paint of that frame are done. */
export function afterFrame(time: CardTime = systemCardTime): Promise<void> {
  return new Promise((resolve) => {
    const raf = globalThis.requestAnimationFrame;
    if (typeof raf !== 'function') {
      time.setTimer(resolve, 0);
      return;
    }
    raf(() => time.setTimer(resolve, 0));
  });
}

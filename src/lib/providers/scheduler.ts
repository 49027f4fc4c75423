/** Where the container puts deferred work; tests swap it or drive it with fake timers. */
export interface Scheduler {
  /** Runs `callback` after `delayMs` (0: after the current macrotask). */
  timeout(callback: () => void, delayMs: number): void;
  /** Runs `callback` in a microtask. */
  microtask(callback: () => void): void;
}

/**
 * Looks the timer functions up at call time, not at import time, so fake timers installed after this
 * module loaded still apply.
 */
export const defaultScheduler: Scheduler = {
  timeout(callback, delayMs) {
    globalThis.setTimeout(callback, delayMs);
  },
  microtask(callback) {
    globalThis.queueMicrotask(callback);
  },
};

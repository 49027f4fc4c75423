import type { Scheduler } from '../src/lib/providers/index.ts';

/** Timers run only when the bench says so, so a disposal pass runs inside the measured iteration. */
export function manualScheduler(): Scheduler & { run(): void } {
  const queued: (() => void)[] = [];
  return {
    timeout: (callback) => {
      queued.push(callback);
    },
    microtask: (callback) => queueMicrotask(callback),
    run() {
      while (queued.length > 0) (queued.shift() as () => void)();
    },
  };
}

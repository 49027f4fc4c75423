/** The chapter-status poll's pace: every 2 s at first, every 5 s from 20 s on (inclusive). Milliseconds. */
export const AdaptivePollSchedule = Object.freeze({
  fast: 2_000,
  slow: 5_000,
  slowAfter: 20_000,
  intervalAfter(elapsedMs: number): number {
    return elapsedMs >= AdaptivePollSchedule.slowAfter
      ? AdaptivePollSchedule.slow
      : AdaptivePollSchedule.fast;
  },
});

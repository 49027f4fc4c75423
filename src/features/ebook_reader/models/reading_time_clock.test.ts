import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../platform/clock.ts';
import { ReadingTimeClock } from './reading_time_clock.ts';

const chapters = [{ id: 7, totalReadingTime: 100 }] as never[];

describe('ReadingTimeClock', () => {
  // The learner read for two minutes; the device clock was moved in between.
  it.each([
    { moved: 'forward a day', shiftMs: 86_400_000 },
    { moved: 'back an hour', shiftMs: -3_600_000 },
  ])(
    'a device clock set $moved during a segment leaves its seconds as long as the reading',
    ({ shiftMs }) => {
      const clock = new ManualClock(Date.parse('2026-12-28T23:59:00+08:00'));
      const time = new ReadingTimeClock(
        () => clock.now(),
        () => clock.elapsed(),
      );
      time.start(7);
      clock.advance(60_000);
      clock.setDeviceTime(clock.now() + shiftMs);
      clock.advance(60_000);
      expect(time.liveSeconds(7, chapters)).toBe(220);
      const segment = time.end((id) => id, true);
      expect(segment).toMatchObject({ chapterId: 7, seconds: 120 });
      // Stamped with the device time it started at, which dates it in the reminder log.
      expect(segment?.startedAt).toBe(Date.parse('2026-12-28T23:59:00+08:00'));
    },
  );
});

/*
 * Checks when a first completion is celebrated, how far the end cap's change has run, and which
 * date the cap shows for each phase of a mark. Times are built around a tap at noon.
 */
import { describe, expect, it } from 'vitest';
import {
  ChapterMark,
  capTransitionProgress,
  celebratesFirstCompletion,
  chapterEndCapDate,
} from './chapter_mark.ts';

/**
 * Local time on 26 December (months count from 0), because the cap compares local calendar days.
 */
const at = (h: number, m: number, s: number, day = 26) => new Date(2026, 11, day, h, m, s);

describe('celebratesFirstCompletion (tap at 12:00:00)', () => {
  // The window is 120 s each way. 11:58:30 is 90 s before the tap and 12:01:50 is 110 s after, so
  // both fit; 12:02:01 and 11:57:59 are 121 s away.
  it.each([
    ['first 11:58:30, answer 12:01:50', at(11, 58, 30), at(12, 1, 50), true],
    ['first 11:58:30, answer 12:02:01', at(11, 58, 30), at(12, 2, 1), false],
    ['first 11:57:59, answer 12:01:50', at(11, 57, 59), at(12, 1, 50), false],
    ['no first completion', null, at(12, 0, 1), false],
  ])('%s → %s', (_name, first, answer, want) => {
    expect(celebratesFirstCompletion(answer, first, at(12, 0, 0))).toBe(want);
  });
});

describe('end cap marks', () => {
  const local = new ChapterMark(1, at(12, 0, 0), null, true, 'pending');
  it('capTransitionProgress is 0.5 at 200 ms and 1 for a mark rebuilt from the outbox', () => {
    // 200 ms of the 400 ms change is half.
    expect(capTransitionProgress(local, new Date(at(12, 0, 0).getTime() + 200))).toBe(0.5);
    expect(
      capTransitionProgress(new ChapterMark(1, at(12, 0, 0), null, false, 'pending'), at(12, 0, 0)),
    ).toBe(1);
  });

  it.each([
    ['pending today', local, false, null, { today: true, date: null }],
    [
      'pending yesterday',
      new ChapterMark(1, at(9, 0, 0, 25), null, true, 'pending'),
      false,
      null,
      { today: false, date: at(9, 0, 0, 25) },
    ],
    [
      'confirmed, celebrating',
      local.copyWith({ phase: 'confirmed' }),
      true,
      at(8, 0, 0, 1),
      { today: true, date: null },
    ],
    [
      'confirmed, earlier first',
      local.copyWith({ phase: 'confirmed' }),
      false,
      at(8, 0, 0, 1),
      { today: false, date: at(8, 0, 0, 1) },
    ],
    ['rejected, none', local.copyWith({ phase: 'rejected' }), false, null, null],
  ])('%s', (_name, mark, celebrating, first, want) => {
    // "Now" is 13:00 on the 26th, so a tap at noon is today and one on the 25th shows its date.
    const got = chapterEndCapDate(celebrating, first, mark, at(13, 0, 0));
    expect(got === null ? null : { today: got.today, date: got.date }).toEqual(want);
  });
});

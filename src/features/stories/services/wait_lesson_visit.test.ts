/*
 * Drives one pass by hand, feeding it milliseconds instead of waiting on a clock. Two tallies are
 * told apart throughout: the visible time of each card, which leads to a view, and the dwell,
 * which moves the pass on. The cases show which actions reset, pause or end each of them.
 */
import { describe, expect, it } from 'vitest';
import { WaitLessonVisit } from './wait_lesson_visit.ts';

const ids = ['a', 'b', 'c'];
/**
 * Returns a new pass over three cards, with a list that collects the viewed ids in the order they
 * are reported.
 */
function visit() {
  const viewed: string[] = [];
  const v = new WaitLessonVisit(ids, (id) => viewed.push(id));
  return { v, viewed };
}

describe('WaitLessonVisit', () => {
  it('counts a card once per pass after 3 s of visible time, also gathered in two stays', () => {
    const { v, viewed } = visit();
    // Pausing keeps the pass from moving on by itself, so only the select calls change the card.
    v.paused = true;
    v.elapse(2000, true);
    v.select(1);
    v.select(0);
    // The card now has 2000 + 999 = 2999 ms. Leaving it reset the dwell but not its visible time.
    v.elapse(999, true);
    expect(viewed).toEqual([]);
    v.elapse(1, true);
    expect(viewed).toEqual(['a']);
    v.elapse(5000, true);
    expect(viewed).toEqual(['a']);
  });

  it('counts hidden or zero time for nothing', () => {
    const { v, viewed } = visit();
    v.elapse(10_000, false);
    v.elapse(0, true);
    expect([viewed, v.index, v.dwellProgress]).toEqual([[], 0, 0]);
  });

  it('time while paused counts the view but not the advance', () => {
    const { v, viewed } = visit();
    v.togglePaused();
    v.elapse(5000, true);
    expect([viewed, v.index, v.dwellProgress]).toEqual([['a'], 0, 0]);
    v.togglePaused();
    v.elapse(3000, true);
    // The 5000 ms spent paused added no dwell, so progress is 3000 / 4000.
    expect(v.dwellProgress).toBe(0.75);
    v.elapse(1000, true);
    expect(v.index).toBe(1);
  });

  it('selecting the current card keeps the dwell; another card resets it', () => {
    const { v } = visit();
    v.elapse(2000, true);
    v.select(0);
    expect(v.dwellProgress).toBe(0.5);
    v.select(2);
    expect([v.index, v.dwellProgress]).toEqual([2, 0]);
  });

  it('the last card’s 4 s finish the pass: progress 1, index kept, no more advance', () => {
    const { v, viewed } = visit();
    v.select(2);
    // One call can cross both limits: the view is reported at 3000 ms, then the full 4000 ms end
    // the pass.
    v.elapse(4000, true);
    expect([v.finished, v.index, v.dwellProgress, viewed]).toEqual([true, 2, 1, ['c']]);
    v.select(0);
    // Finishing is permanent for the pass. Going back still earns card a its view, but the index
    // stays at 0 and progress at 1.
    v.elapse(4000, true);
    expect([v.finished, v.index, v.dwellProgress, viewed]).toEqual([true, 0, 1, ['c', 'a']]);
  });

  it.each([
    [[], 'orderedIds'],
    [['a', ''], 'orderedIds'],
    [['a', 'a'], 'orderedIds'],
  ])('refuses ids %j', (list, name) => {
    expect(() => new WaitLessonVisit(list, () => {})).toThrow(
      expect.objectContaining({
        name: 'ArgumentError',
        argumentName: name,
        message: 'Must be nonempty unique IDs',
      }),
    );
  });

  it('refuses negative time and positions outside the list', () => {
    const { v } = visit();
    expect(() => v.elapse(-1, true)).toThrow(
      expect.objectContaining({
        name: 'ArgumentError',
        argumentName: 'activeTime',
        message: 'Must not be negative',
      }),
    );
    // The list has three cards, so 3 is the first position past its end.
    for (const bad of [-1, 3, 1.5])
      expect(() => v.select(bad)).toThrow(
        expect.objectContaining({ name: 'RangeError', argumentName: 'index' }),
      );
  });
});

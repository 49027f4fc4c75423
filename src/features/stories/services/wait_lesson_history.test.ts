/*
 * Checks the ordering, parsing and storing of the view history, partly with the real catalogue and
 * partly with short made-up id lists. Histories are built by chaining record calls from the shared
 * empty one. Each call returns a new history, so no case leaves anything behind for the next.
 */
import { describe, expect, it } from 'vitest';
import { waitLessons } from '../models/wait_lessons.ts';
import { WaitLessonHistory } from './wait_lesson_history.ts';

const catalogue = waitLessons.map((l) => l.id);

describe('WaitLessonHistory', () => {
  it('orders a new account by the catalogue, then puts seen cards last in the order they were seen', () => {
    expect(WaitLessonHistory.empty.orderedIds(catalogue)).toEqual(catalogue);
    const seen = WaitLessonHistory.empty.record(catalogue[0]).record(catalogue[1]).record(catalogue[2]);
    const next = seen.orderedIds(catalogue);
    expect(next[0]).toBe(catalogue[3]);
    expect(next.slice(-3)).toEqual(catalogue.slice(0, 3));
  });

  it('breaks equal counts by the older view, and never-seen cards by catalogue order', () => {
    // The views are numbered 1 for c and 2 for a, with one view each. The unseen b and d come
    // first with count 0, then c before a because 1 is the older view.
    const h = WaitLessonHistory.empty.record('c').record('a');
    expect(h.orderedIds(['a', 'b', 'c', 'd'])).toEqual(['b', 'd', 'c', 'a']);
    // The second view gives c count 2, which puts it behind a with count 1.
    expect(h.record('c').orderedIds(['a', 'b', 'c'])).toEqual(['b', 'a', 'c']);
  });

  it.each([
    ['nothing', undefined],
    ['schema 2', { schema: 2, sequence: 1, cards: {} }],
    ['a negative sequence', { schema: 1, sequence: -1, cards: {} }],
    ['a sequence as text', { schema: 1, sequence: '3', cards: {} }],
    ['cards not a map', { schema: 1, sequence: 3, cards: [] }],
    ['a list', [1, 2]],
  ])('reads %s as the empty history', (_name, stored) => {
    const h = WaitLessonHistory.fromStored(stored);
    expect([h.sequence, h.exposures.size]).toEqual([0, 0]);
  });

  it('drops bad card entries one by one and keeps their neighbours', () => {
    const h = WaitLessonHistory.fromStored({
      schema: 1,
      sequence: 5,
      cards: {
        good: { count: 2, lastViewedSequence: 4 },
        zeroLast: { count: 2, lastViewedSequence: 0 },
        tooMany: { count: 6, lastViewedSequence: 5 },
        later: { count: 1, lastViewedSequence: 6 },
        text: { count: '1', lastViewedSequence: 1 },
        '': { count: 1, lastViewedSequence: 1 },
        never: { count: 0, lastViewedSequence: 0 },
        notMap: 3,
      },
    });
    // The entry with both numbers at 0 is kept, while a count of 2 with a last view of 0
    // contradicts itself. The two entries holding a 6 go beyond the sequence of 5.
    expect([...h.exposures.keys()]).toEqual(['good', 'never']);
    expect(h.sequence).toBe(5);
  });

  it('goes through its stored form unchanged', () => {
    const h = WaitLessonHistory.empty.record('x').record('y').record('x');
    // The trip through JSON text proves that the stored form is plain data; a Map would come back
    // without its entries.
    const back = WaitLessonHistory.fromStored(JSON.parse(JSON.stringify(h.toStored())));
    expect(back.toStored()).toEqual(h.toStored());
    expect(h.toStored()).toEqual({
      schema: 1,
      sequence: 3,
      cards: { x: { count: 2, lastViewedSequence: 3 }, y: { count: 1, lastViewedSequence: 2 } },
    });
  });
});

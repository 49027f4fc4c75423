/*
 * Pins how the span of mounted paragraphs is chosen, grown and sized. Fixed lists of paragraph
 * lengths go through the span functions, and the expected bounds follow from each paragraph
 * costing its length plus 40.
 */
import { describe, expect, it } from 'vitest';
import {
  charsForScreens,
  grownSpan,
  openingSpan,
  type ParagraphSpan,
  spanIsWhole,
} from './paragraph_window.ts';

const end = Number.POSITIVE_INFINITY;
// Ten paragraphs of 160 characters: each costs 200 with its gap.
const ten = Array.from({ length: 10 }, () => 160);

describe('openingSpan', () => {
  // With anchor 8 and budget 600, paragraphs 8 and 9 cost 400 and end the chapter, so paragraph 7
  // is added to reach 600 and the span starts at 7.
  it.each([
    ['from the top', 0, 600, { start: 0, end: 3 }],
    ['from a saved paragraph on, nothing before it', 4, 600, { start: 4, end: 7 }],
    ['near the end reaches back until the budget is met', 8, 600, { start: 7, end }],
    ['at the chapter end: the last paragraphs and the end', 10, 600, { start: 7, end }],
    ['past the end counts as the end', 14, 400, { start: 8, end }],
    ['a budget over the chapter mounts it whole', 3, 5000, { start: 0, end }],
    ['a tiny budget still mounts the saved paragraph', 5, 1, { start: 5, end: 6 }],
  ])('%s', (_, anchor, budget, want) => {
    expect(openingSpan(ten, anchor, budget)).toEqual(want);
  });

  it('an empty chapter is whole at once', () => {
    expect(spanIsWhole(openingSpan([], 0, 600))).toBe(true);
  });
});

describe('grownSpan', () => {
  it('grows on both sides until the chapter is whole, never shrinking and never skipping one', () => {
    // From paragraph 5 the costs 50, 50, 50 and 540 pass 300 at the fourth, so the first span ends
    // at 9.
    const lengths = [40, 900, 60, 300, 2000, 10, 10, 10, 500, 80, 80, 700];
    let span: ParagraphSpan = openingSpan(lengths, 5, 300);
    const seen = [span];
    while (!spanIsWhole(span)) {
      const next = grownSpan(lengths, span, 900);
      expect(next.start).toBeLessThanOrEqual(span.start);
      expect(next.end).toBeGreaterThanOrEqual(span.end);
      expect(next.start < span.start || next.end > span.end).toBe(true);
      span = next;
      seen.push(span);
      // Stops a span that no longer grows from looping for good.
      expect(seen.length).toBeLessThan(lengths.length + 2);
    }
    expect(seen[0]).toEqual({ start: 5, end: 9 });
  });

  it('once the end is in, a slice spends its whole budget before the span', () => {
    // Nothing is left after the span, so three paragraphs of 200 before it use up the 600.
    expect(grownSpan(ten, { start: 6, end }, 600)).toEqual({ start: 3, end });
  });
});

it('charsForScreens: a phone column of 18 px text at 1.7 holds over a thousand characters a screen', () => {
  // About 27.6 lines of 41 characters, some 1131 in all; doubling the font size quarters that.
  const one = charsForScreens(1, { width: 390, height: 844 }, 310, 18, 1.7);
  expect(one).toBeGreaterThan(1000);
  expect(charsForScreens(1.5, { width: 390, height: 844 }, 310, 18, 1.7)).toBeCloseTo(one * 1.5, -1);
  expect(charsForScreens(1, { width: 390, height: 844 }, 310, 36, 1.7)).toBeLessThan(one / 3);
});

/*
 * Checks the vocabulary ruler from its scale up to the finished layout, plus the story level
 * derived from a vocabulary size. Sizes become positions, positions become label anchors, and the
 * anchored labels then decide where lane titles and tick strokes may go. The early cases use
 * hand-computed numbers, while the last one lays out the real lanes and looks for collisions.
 */
import { describe, expect, it } from 'vitest';
import { storyLevelFor, storyLevelForVocab } from '../../stories/services/story_levels.ts';
import {
  laneTitleTop,
  layoutRuler,
  rulerLanes,
  tickLabelAnchors,
  vocabFrac,
  vocabFromFrac,
} from './vocab_ruler.ts';

describe('ruler scale', () => {
  // The scale is logarithmic, so 0.05, halfway through the first tenth, is the geometric mean of
  // 500 and 2000, which is 1000. At 0.5 the raw size is about 5565, and the 250 step there snaps
  // it to 5500.
  it.each([
    ['frac 300', () => vocabFrac(300), 0],
    ['frac 25000', () => vocabFrac(25000), 1],
    ['frac 2000', () => vocabFrac(2000), 0.1],
    ['size 0', () => vocabFromFrac(0), 500],
    ['size 0.05', () => vocabFromFrac(0.05), 1000],
    ['size 0.1', () => vocabFromFrac(0.1), 2000],
    ['size 0.5', () => vocabFromFrac(0.5), 5500],
    ['size 1', () => vocabFromFrac(1), 20000],
    ['3456 snaps', () => vocabFromFrac(vocabFrac(3456)), 3500],
    ['above the end', () => vocabFromFrac(vocabFrac(30000)), 20000],
    ['just under 2000 rounds up', () => vocabFromFrac(vocabFrac(1990)), 2000],
  ])('%s', (_name, value, expected) => {
    expect(value()).toBe(expected);
  });

  // This holds only while each tick size is a multiple of the snap step in its range, so a new
  // tick such as 5100 would fail, as the step there is 250.
  it('maps every lane tick back to its own size', () => {
    for (const chinese of [false, true])
      for (const lane of rulerLanes(chinese))
        for (const [, size] of lane.ticks) expect(vocabFromFrac(vocabFrac(size))).toBe(size);
  });
});

describe('tickLabelAnchors', () => {
  it.each([
    ['one tick at the left', [0], [20], [0]],
    ['one tick at the right end', [300], [20], [-1]],
    ['one tick in the right half', [200], [20], [-0.5]],
  ])('%s', (_name, xs, widths, expected) => {
    expect(tickLabelAnchors(xs, widths, 300)).toEqual(expected);
  });

  // The left label gets anchor −20/30, so it spans 150 to 180.
  it('merges a colliding pair: the right label starts at its tick, the left ends where it begins', () => {
    // Centred singles would overlap: 170 + 15 > 180 − 15.
    const anchors = tickLabelAnchors([170, 180], [30, 30], 300);
    expect(anchors[1]).toBe(0);
    expect(170 + (anchors[0] + 1) * 30).toBeCloseTo(180);
  });

  // Unclamped, the first anchor would be (157 − 30 − 170) / 30, about −1.43, leaving a gap between
  // the label and its tick.
  it('never puts a left label further left than ending at its own tick', () => {
    // The middle label is centred and starts left of the first tick: the first label ends at its tick.
    expect(tickLabelAnchors([170, 172, 180], [30, 30, 30], 300)[0]).toBe(-1);
  });

  it('keeps apart labels that only touch', () => {
    expect(tickLabelAnchors([0, 40], [40, 20], 300)).toEqual([0, 0]);
  });
});

describe('lane title push-down', () => {
  // The title starts at 106 − 13 = 93. The label ending at 92 just clears it, while the one
  // spanning 90 to 102 pushes it to 102.
  it('moves below a label it overlaps at the left, and ignores labels to the right or below', () => {
    const labels = [
      { left: 0, top: 80, width: 30, height: 12 },
      { left: 200, top: 100, width: 30, height: 12 },
      { left: 0, top: 120, width: 30, height: 12 },
    ];
    expect(laneTitleTop(106, 28, 11, labels)).toBe(93);
    expect(laneTitleTop(106, 28, 11, [])).toBe(93);
    expect(laneTitleTop(106, 28, 11, [{ left: 5, top: 90, width: 20, height: 12 }])).toBe(102);
  });
});

describe('story difficulty', () => {
  // A book's level can lower the result but not raise it: A2 caps a B2 reader, C1 leaves B2 alone.
  it.each([
    [5500, 'A2', 'A2', true],
    [5500, null, 'B2', false],
    [5500, 'C1', 'B2', false],
    [5500, 'original', 'B2', false],
    [null, null, 'B1', false],
  ])('size %s with a %s book reads %s (capped %s)', (size, book, level, capped) => {
    expect(storyLevelFor(size, book)).toBe(level);
    expect(storyLevelFor(size, book) !== storyLevelForVocab(size)).toBe(capped);
  });
});

describe('layoutRuler tick lines', () => {
  // Roughly the label font: 7 px a character, 12 high.
  const measure = (text: string) => ({ width: text.length * 7 + 8, height: 12 });
  // Label widths differ between the languages, so each gets its own layout.
  it.each([true, false])('never run through another lane’s label (Chinese %s)', (chinese) => {
    const layout = layoutRuler(rulerLanes(chinese), 358, measure);
    const crossed = layout.tickLines.flatMap((t) =>
      layout.labels.filter((l) => {
        const w = measure(l.text).width;
        const overlapsX = t.x + 1 > l.left && t.x < l.left + w;
        // Strokes start under the slider strip (16) unless the layout says otherwise.
        const top = (t as { top?: number }).top ?? 16;
        // The comparison is strict, so a stroke ending at the top of its own label does not count
        // as crossing it.
        const overlapsY = top < l.top + 12 && t.bottom > l.top;
        return overlapsX && overlapsY;
      }),
    );
    // Comparing texts instead of a count makes a failure name the labels that were hit.
    expect(crossed.map((l) => l.text)).toEqual([]);
    // Every tick still reaches its own lane.
    expect(layout.tickLines.length).toBeGreaterThanOrEqual(layout.labels.length);
  });
});

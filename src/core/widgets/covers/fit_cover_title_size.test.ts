import { describe, expect, it } from 'vitest';
import type { MeasureStyle, TextMeasurer } from '../frame/text_measurer.ts';
import { CoverTitleFit, fitCoverTitleSize } from './fit_cover_title_size.ts';
import { coverTitleLift } from './story_cover.tsx';

/** Every character is 0.5 em wide, a line is 1.2 em, words wrap greedily and break when too long. */
const measurer: TextMeasurer = {
  width: (text, s) => text.length * 0.5 * s.fontSize,
  lineHeight: (s) => 1.2 * s.fontSize,
  layout(text, s, maxWidth) {
    const cw = 0.5 * s.fontSize;
    let lines = 1;
    let used = 0;
    for (const word of text.split(' ')) {
      let w = word.length * cw;
      const need = used === 0 ? w : used + cw + w;
      if (need <= maxWidth) {
        used = need;
        continue;
      }
      if (used > 0) lines += 1;
      while (w > maxWidth) {
        w -= maxWidth;
        lines += 1;
      }
      used = w;
    }
    return { width: maxWidth, height: lines * 1.2 * s.fontSize, lines };
  },
};
const styleFor = (size: number): MeasureStyle => ({ fontFamily: 'x', fontSize: size, fontWeight: 600 });
const fitTitle = (title: string, maxWidth: number, maxHeight: number) =>
  fitCoverTitleSize({ title, maxWidth, maxHeight, maxSize: 24, minSize: 12, styleFor, measurer });

describe('fitCoverTitleSize', () => {
  it('takes the largest size that keeps every word whole', () => {
    // "Lighthouse" is 10 chars: 5 em; at 24 it is 120 wide, over 100; at 20 it is exactly 100.
    expect(fitTitle('The Lighthouse Keeper', 100, 200)).toEqual(new CoverTitleFit(20, 8, false));
  });

  it('falls back to the loose probe when no size keeps the longest word whole', () => {
    const r = fitTitle('Extraordinarily', 80, 200);
    // 15 chars: at 12 the word is 90 wide, over 80; loose accepts 24 (two lines of 48 px).
    expect(r.didFallback).toBe(false);
    expect(r.size).toBe(24);
    expect(r.maxLines).toBe(Math.floor(200 / (1.2 * 24)));
  });

  it('sets the minimum size with the last line cap when nothing fits the height', () => {
    const r = fitTitle('one two three four five six seven eight nine ten', 40, 30);
    expect(r).toEqual(new CoverTitleFit(12, 2, true));
    expect(r.toString()).toBe('CoverTitleFit(size: 12, maxLines: 2, didFallback: true)');
  });

  it('caps at four lines without a height limit and answers an empty title unmeasured', () => {
    expect(fitTitle('Moon', 100, Number.POSITIVE_INFINITY)).toEqual(new CoverTitleFit(24, 4, false));
    expect(fitTitle('', 0, 0)).toEqual(new CoverTitleFit(24, 1, false));
  });

  it('ignores CJK words when looking for the widest word', () => {
    // The ideographs may break anywhere, so the strict probe does not reject them.
    expect(fitTitle('灯塔看守人的一年 Keeper', 60, 300).didFallback).toBe(false);
    expect(fitTitle('灯塔看守人的一年 Keeper', 60, 300).size).toBe(20);
  });
});

describe('a title lifted above a grid badge', () => {
  it.each([
    // reserve (card px), cover width (card px) → canvas px of lift beyond the 12 px padding
    [0, 140, 0],
    [30, 150, 18],
    [30, 100, 33],
    [8, 150, 0],
    [30, 0, 0],
  ])('a reserve of %s on a %s wide cover lifts the title %s', (reserve, width, lift) => {
    expect(coverTitleLift(reserve, width)).toBe(lift);
  });

  // The template's title box is 126 × 152 canvas px; a 30 px badge on a 100 px card takes 33 of it.
  // "Extraordinary" (13 letters) stays whole up to 19; the ideographs need no whole-word size.
  it.each([
    ['a long Latin title', 'The Extraordinary Adventures of Huckleberry', 126, 152 - 33, 19, false],
    ['a Chinese title', '西游记', 126, 152 - 33, 24, false],
    ['a mixed title', '灯塔 Keeper 的一年', 126, 152 - 33, 24, false],
  ])('%s still fits the smaller box', (_name, title, w, h, size, fallback) => {
    const fit = fitTitle(title, w, h);
    expect(fit.size).toBe(size);
    expect(fit.didFallback).toBe(fallback);
    expect(measurer.layout(title, styleFor(fit.size), w).lines * 1.2 * fit.size).toBeLessThanOrEqual(h);
  });
});

/*
 * Checks the Today tab's text and layout helpers as pure functions: greeting, date line, number
 * runs, plan label and marker positions, and reading cells. Each case passes the hour, date or
 * width in, so neither the current time nor a rendered page matters. Chinese and English are
 * checked side by side because word order, separators and plurals differ between them.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../../l10n/lookup_app_localizations.ts';
import {
  dateLine,
  greetingLine,
  harvestCells,
  numberRuns,
  planLabelLeft,
  planMarkerLeft,
} from './today_text.ts';

const zh = lookupAppLocalizations('zh');
const en = lookupAppLocalizations('en');

describe('the Today header', () => {
  // The hours sit on both sides of the changes at 6, 11, 14 and 18. From 13 to 14 the Chinese
  // greeting changes while the English one stays the same.
  it.each([
    [5, '夜深了', 'Up late'],
    [6, '早上好', 'Good morning'],
    [10, '早上好', 'Good morning'],
    [11, '中午好', 'Good afternoon'],
    [13, '中午好', 'Good afternoon'],
    [14, '下午好', 'Good afternoon'],
    [17, '下午好', 'Good afternoon'],
    [18, '晚上好', 'Good evening'],
    [23, '晚上好', 'Good evening'],
  ])('at %i: %s / %s', (hour, chinese, english) => {
    expect(greetingLine(zh, hour, null)).toBe(chinese);
    expect(greetingLine(en, hour, '')).toBe(english);
  });

  // The name is trimmed before the emptiness test, so spaces alone leave no dangling comma.
  it.each([
    ['a name', ' 林同学 ', '早上好，林同学', 'Good morning, 林同学'],
    ['spaces only', '   ', '早上好', 'Good morning'],
  ])('%s', (_name, nickname, chinese, english) => {
    expect(greetingLine(zh, 8, nickname)).toBe(chinese);
    expect(greetingLine(en, 8, nickname)).toBe(english);
  });

  it('the date line carries the plan day only with a plan', () => {
    // Months count from 0, so 11 is December. Building the date from local parts keeps the result
    // the same in any time zone.
    const day = new Date(2026, 11, 28, 9);
    expect(dateLine(en, day, 1)).toMatch(/^Dec 28 Mon · Plan day 1$/);
    expect(dateLine(zh, day, 2)).toMatch(/^12月28日 周一 · 计划第 2 天$/);
    expect(dateLine(en, day, null)).toBe('Dec 28 Mon');
  });
});

describe('numberRuns', () => {
  // A number run has to start with a digit: the comma in '1,200' belongs to the number, while the
  // one in ',5' stays plain text.
  it.each([
    ['Day 3 / 30', ['Day ', '#3', ' / ', '#30']],
    ['1,200 words', ['#1,200', ' words']],
    [',5 left', [',', '#5', ' left']],
    ['No numbers', ['No numbers']],
  ])('%j', (text, runs) => {
    expect(numberRuns(text).map((r) => (r.number ? `#${r.text}` : r.text))).toEqual(runs);
  });
});

describe('the plan label and marker', () => {
  // At fraction 1 the centred position would be 300 - 10 = 290, which is held to 300 - 20 = 280 so
  // the label ends with the bar.
  it.each([
    [0, 0],
    [0.5, 140],
    [1, 280],
  ])('fraction %f puts the label at %i on a 300-wide bar with a 20-wide label', (f, left) => {
    expect(planLabelLeft(f, 300, 20)).toBe(left);
  });

  // Unlike the label, the marker isn't clamped, so at 0 it starts 0.75 outside the bar to stay
  // centred.
  it.each([
    [0, -0.75],
    [0.5, 149.25],
    [1, 299.25],
  ])('fraction %f puts the marker at %f', (f, left) => {
    expect(planMarkerLeft(f, 300)).toBe(left);
  });

  // The room left is 10 - 20 = -10, and without its floor of 0 the label would start left of the
  // bar.
  it('a label wider than the bar starts at 0', () => {
    expect(planLabelLeft(1, 10, 20)).toBe(0);
  });
});

describe('harvestCells', () => {
  it('counts of one use the singular; zero cells are left out', () => {
    const cells = harvestCells(en, { words: 1, minutes: 1, chaptersRead: 1, chaptersCompleted: 0 });
    expect(cells.map((c) => c.value)).toEqual(['1 word', '1 min', '1 chapter']);
    expect(cells.map((c) => c.highlighted)).toEqual([true, false, false]);
  });

  it('Chinese puts the bare number before the measure word, grouped', () => {
    const cells = harvestCells(zh, { words: 1200, minutes: 0, chaptersRead: 0, chaptersCompleted: 2 });
    expect(cells.map((c) => `${c.label} ${c.value}`)).toEqual(['阅读 1,200 词', '读完 2 章']);
  });

  it('nothing read gives no cell', () => {
    expect(harvestCells(en, { words: 0, minutes: 0, chaptersRead: 0, chaptersCompleted: 0 })).toEqual([]);
  });
});

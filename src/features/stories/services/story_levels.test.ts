/*
 * Checks how story levels are suggested, labelled, explained, refused and offered, mostly through
 * tables in which one row is one case. The Chinese and English localizations are looked up once
 * and shared, so a label row can check both languages. The code under test keeps no state between
 * calls, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../../l10n/lookup_app_localizations.ts';
import { StoryLevelSets, storyLevelBadge, storyLevelFor } from './story_levels.ts';

const zh = lookupAppLocalizations('zh');
const en = lookupAppLocalizations('en');

describe('story levels', () => {
  // The wordbook level can only lower the result: size 1000 gives A1, and "b2" does not raise it.
  // Size 6000 gives B2, which " a2 " caps at A2 after trimming and upper-casing, while
  // "Intermediate" is no CEFR code and is ignored.
  it.each([
    [null, null, 'B1'],
    [1000, 'b2', 'A1'],
    [6000, ' a2 ', 'A2'],
    [6000, 'Intermediate', 'B2'],
  ])('size %s with wordbook level %s suggests %s', (size, level, expected) => {
    expect(storyLevelFor(size, level)).toBe(expected);
  });

  it.each([
    ['template', 'B1', '适中（B1）', 'Medium (B1)'],
    ['template', 'C2', '精通（C2）', 'Expert (C2)'],
    ['rewrite', 'B2', '接近原著（B2）', 'Closest (B2)'],
    ['rewrite', 'ORIGINAL', '原文', 'Original'],
  ] as const)('labels %s %s', (set, level, zhLabel, enLabel) => {
    expect(StoryLevelSets.labelFor(set, level, zh)).toBe(zhLabel);
    expect(StoryLevelSets.labelFor(set, level, en)).toBe(enLabel);
  });

  it('tells a Chinese book apart in the rewrite notices', () => {
    expect(StoryLevelSets.noticeFor('rewrite', 'B1', zh, 'zh')).toContain('中文原著建议从这里开始');
    expect(StoryLevelSets.noticeFor('rewrite', 'B1', zh, 'en')).toContain('觉得「简单」读着太淡');
    expect(StoryLevelSets.noticeFor('rewrite', 'A2', en, 'zh')).toContain(
      'A Chinese book retold this simply',
    );
    expect(StoryLevelSets.noticeFor('template', 'A2', en, 'en')).toBe(
      'Written in short sentences with everyday words: the whole story, and a smooth read. Reading smoothly comes first, so this is the easiest place to start.',
    );
  });

  // Levels are matched exactly here, so "b1" is refused although the suggestion accepts lower
  // case. "toString" guards the own-key check: a plain lookup would find the method every object
  // inherits.
  it.each([
    ['labelFor', 'template', 'ORIGINAL', 'not a template level'],
    ['labelFor', 'rewrite', 'A1', 'not a rewrite level'],
    ['noticeFor', 'rewrite', 'C1', 'not a rewrite level'],
    ['noticeFor', 'template', 'b1', 'not a template level'],
    ['labelFor', 'template', 'toString', 'not a template level'],
  ] as const)('%s refuses %s level %s', (fn, set, level, message) => {
    const call = () =>
      fn === 'labelFor'
        ? StoryLevelSets.labelFor(set, level, en)
        : StoryLevelSets.noticeFor(set, level, en, 'en');
    expect(call).toThrow(expect.objectContaining({ name: 'ArgumentError', argumentName: 'level', message }));
  });

  // Allowing the original adds it to the rewrite set only; it neither opens the template set to it
  // nor lets C1 into rewrites.
  it.each([
    ['template', 'B1', false, true],
    ['template', 'ORIGINAL', true, false],
    ['rewrite', 'ORIGINAL', true, true],
    ['rewrite', 'ORIGINAL', false, false],
    ['rewrite', 'C1', true, false],
  ] as const)('%s offers %s (original allowed: %s) → %s', (set, level, allow, expected) => {
    expect(StoryLevelSets.offers(set, level, allow)).toBe(expected);
  });

  it('badges the original text and keeps codes', () => {
    expect(storyLevelBadge('ORIGINAL', zh)).toBe('原文');
    expect(storyLevelBadge('ORIGINAL', en)).toBe('Original');
    expect(storyLevelBadge('B1', zh)).toBe('B1');
    expect(StoryLevelSets.rewriteDefaultLevelFor('zh')).toBe('B1');
    expect(StoryLevelSets.rewriteDefaultLevelFor('en')).toBe('A2');
  });
});

/*
 * Checks the wording of the write labels in both languages, and the text and colour role of a
 * chapter row's status. Both tables run all four combinations of their two flags, so they hold the
 * precedence between the flags as well as the words.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../../l10n/lookup_app_localizations.ts';
import { chapterRowStatus } from './chapter_row_status.ts';
import { ChapterWriteVerbs, chapterWriteLabel } from './chapter_write_verb.ts';

const en = lookupAppLocalizations('en');
const zh = lookupAppLocalizations('zh');

describe('chapterWriteLabel', () => {
  // The first two rows differ only in isRewrite and expect the same label, because isOriginalText
  // is tested first.
  it.each([
    [true, true, 'Unlock', '解锁'],
    [true, false, 'Unlock', '解锁'],
    [false, true, 'Rewrite', '简写'],
    [false, false, 'Write', '续写'],
  ])('original %s, rewrite %s → %s', (isOriginalText, isRewrite, english, chinese) => {
    expect(chapterWriteLabel(en, { isOriginalText, isRewrite })).toBe(english);
    expect(chapterWriteLabel(zh, { isOriginalText, isRewrite })).toBe(chinese);
  });

  it('has the long labels for the chapter end', () => {
    expect(ChapterWriteVerbs.nextChapterLabel('continueStory', en)).toBe('＋ Write next chapter');
    expect(ChapterWriteVerbs.nextChapterLabel('unlock', zh)).toBe('解锁下一章');
  });
});

describe('chapterRowStatus', () => {
  // Once isRead is true the text stays "Done" and isCurrent changes only the role: bone2 for the
  // current row, masterDot otherwise.
  it.each([
    [true, true, 'Done', 'bone2'],
    [true, false, 'Done', 'masterDot'],
    [false, true, 'Reading', 'bone2'],
    [false, false, 'Unread', 'ink3'],
  ])('read %s, current %s → %s in %s', (isRead, isCurrent, text, role) => {
    expect(chapterRowStatus(en, { isRead, isCurrent })).toEqual({ text, role });
  });

  it('speaks Chinese under the Chinese catalogue', () => {
    expect(chapterRowStatus(zh, { isRead: false, isCurrent: true }).text).toBe('在读');
  });
});

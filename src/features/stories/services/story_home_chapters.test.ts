/*
 * Checks the pure functions that pick the story home's start chapter and word its labels, summary
 * and row actions. Tables that depend on reading progress spell a story as a short code, which
 * `entries` puts through the real contents model and slot derivation, so the functions see entries
 * shaped as in the app. The remaining cases pass plain values straight in.
 */
import { describe, expect, it } from 'vitest';
import { ChapterToc, type ChapterTocEntry, deriveChapterSlots } from '../../../data/models/chapter_toc.ts';
import { lookupAppLocalizations } from '../../../l10n/lookup_app_localizations.ts';
import {
  chapterSummary,
  doneEntries,
  rewriteMetaLine,
  rowActionFor,
  startButtonLabel,
  startTarget,
} from './story_home_chapters.ts';

/**
 * Both languages are checked because the English texts change with the count while the Chinese
 * ones keep one form.
 */
const zh = lookupAppLocalizations('zh');
const en = lookupAppLocalizations('en');

/** Entries from a compact code: "r" read, "p" in progress (read time, not finished), "u" unread, "-" not written. */
function entries(code: string): ChapterTocEntry[] {
  // Position gives the chapter number: "rp-" becomes chapter 1 read with 300, chapter 2 unfinished
  // with 60, and chapter 3 with no status.
  const toc = ChapterToc.fromJson({
    story_number: 1,
    entries: [...code].map((c, i) => ({
      chapter_number: i + 1,
      status: c === '-' ? null : 'done',
      read_completed: c === 'r',
      total_reading_time: c === 'p' ? 60 : c === 'r' ? 300 : 0,
    })),
  });
  // The null mark means no chapter is being generated. Unwritten chapters drop out here, so "rru-"
  // yields three entries and "---" none.
  return doneEntries(deriveChapterSlots(null, toc).slots);
}

describe('start target', () => {
  // Saved chapter 7 is not in "ruu", so the first unread chapter, 2, wins. In "rrr-" chapter 3 is
  // read but 4 is not written, so the button stays on 3 as a continuation.
  it.each([
    ['rrru', 3, 4, false, 'Start · Chapter 4'],
    ['rrr-', 3, 3, true, 'Continue · Chapter 3'],
    ['rru-', 3, 3, true, 'Continue · Chapter 3'],
    ['ruu', 7, 2, false, 'Start · Chapter 2'],
    ['rrr', null, 3, false, 'Start · Chapter 3'],
    ['urr', null, 1, false, 'Start · Chapter 1'],
    ['---', null, 1, false, 'Start Reading'],
  ])('contents %s, saved chapter %s → chapter %s', (code, saved, chapter, continues, label) => {
    const done = entries(code);
    const target = startTarget(done, saved);
    expect(target).toEqual({ chapter, continues });
    expect(startButtonLabel(en, done.length > 0, target)).toBe(label);
  });

  it('writes the Chinese labels', () => {
    expect(startButtonLabel(zh, true, { chapter: 3, continues: true })).toBe('继续 · 第 3 章');
    expect(startButtonLabel(zh, true, { chapter: 4, continues: false })).toBe('开始 · 第 4 章');
    expect(startButtonLabel(zh, false, { chapter: 1, continues: false })).toBe('开始阅读');
  });
});

describe('summary', () => {
  // Ready chapters are counted only when nothing is read or in progress, which is why "uuu" says 3
  // ready while "rpp" mentions no ready chapters.
  it.each([
    ['rpp', 'en', '1 chapter read · 2 chapters in progress'],
    ['rpp', 'zh', '1 章已读 · 2 章在读'],
    ['uuu', 'en', '3 chapters ready'],
    ['u--', 'en', '1 chapter ready'],
    ['---', 'en', 'Not started yet'],
    ['---', 'zh', '尚未开始'],
    ['rr-', 'en', '2 chapters read'],
    ['p--', 'en', '1 chapter in progress'],
  ])('%s in %s', (code, lang, expected) => {
    const l10n = lang === 'zh' ? zh : en;
    expect(chapterSummary(l10n, { done: entries(code), loading: false, tocFailed: false })).toBe(expected);
  });

  // Both cases pass an empty list, which would read "Not started yet" if the two flags were not
  // looked at first.
  it('is "Loading…" while loading and empty when the contents failed', () => {
    expect(chapterSummary(en, { done: [], loading: true, tocFailed: false })).toBe('Loading…');
    expect(chapterSummary(zh, { done: [], loading: false, tocFailed: true })).toBe('');
  });
});

describe('row actions', () => {
  // A rewrite gets the same action for a failed row as for a new one; only other stories tell the
  // two apart.
  it.each([
    [true, 'failed', 'mini'],
    [true, 'cta', 'mini'],
    [false, 'failed', 'regenerate'],
    [false, 'cta', 'generate'],
    [true, 'done', null],
    [false, 'writing', null],
    [false, 'locked', null],
  ] as const)('rewrite %s, %s row → %s', (rewrite, kind, action) => {
    expect(rowActionFor(rewrite, kind)).toBe(action);
  });
});

describe('rewrite meta line', () => {
  // An author of blanks is trimmed to nothing and treated like null, so no "by" appears. The count
  // of 1 covers the English singular.
  it.each([
    ['Oscar Wilde', 4, '作者：Oscar Wilde · 共 4 章', 'by Oscar Wilde · 4 chapters'],
    ['  ', 1, '共 1 章', '1 chapter'],
    [null, 12, '共 12 章', '12 chapters'],
  ])('author %s, %s chapters', (author, n, zhLine, enLine) => {
    expect(rewriteMetaLine(zh, author, n)).toBe(zhLine);
    expect(rewriteMetaLine(en, author, n)).toBe(enLine);
  });
});

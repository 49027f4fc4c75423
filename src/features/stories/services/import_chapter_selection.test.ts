/*
 * Follows a parsed book from chapter filtering to the learner's choices: which chapters are
 * dropped or merged, how headings are classified, what starts selected, and how choices survive a
 * new structure. Small builders make chapters and books with harmless defaults, so a row states
 * just what matters to it. The expected values rest on the filter's order of checks and on
 * positions counted without whitespace.
 */
import { describe, expect, it } from 'vitest';
import type { BookParse, ParsedChapter } from '../../../native/book_parser/book_parse.ts';
import {
  importableChapters,
  importableChaptersByPosition,
  langSkippedChapterCount,
  toImportSourceChapters,
} from './import_chapter_filter.ts';
import {
  classifyImportChapter,
  ImportChapterSelection,
  importHeadingType,
} from './import_chapter_selection.ts';

/**
 * The word count follows from the text unless `more` overrides it, which lets a row test the word
 * limit without writing a long page.
 */
const ch = (title: string, text: string, more: Partial<ParsedChapter> = {}): ParsedChapter => ({
  title,
  text,
  wordCount: text.split(/\s+/).filter(Boolean).length,
  mergedCount: 1,
  splitIndex: 1,
  splitTotal: 1,
  langOk: true,
  ...more,
});
const book = (chapters: ParsedChapter[], more: Partial<BookParse> = {}): BookParse => ({
  title: 'The Lantern Shop',
  author: '',
  chapters,
  warnings: [],
  latinLetterRatio: 1,
  cover: null,
  sourceLang: 'en',
  ...more,
});
/**
 * An ordinary sentence that is neither a title nor a heading line, so a chapter holding it
 * survives the filter.
 */
const story = 'Mei opened the shop before the sun came up.';

describe('chapter filter', () => {
  it.each([
    [
      'a divider folds its title into the next chapter',
      [ch('Part One', 'Part  One'), ch('Chapter 1', story)],
      ['Part One · Chapter 1'],
    ],
    [
      'two dividers in a row fold both',
      [ch('Part One', 'Part One'), ch('Book A', 'Book A'), ch('Chapter 1', story)],
      ['Part One · Book A · Chapter 1'],
    ],
    [
      'a divider followed only by dropped chapters disappears',
      [ch('Chapter 1', story), ch('Part Two', 'Part Two'), ch('', '  ')],
      ['Chapter 1'],
    ],
    [
      'a heading-only chapter is dropped',
      [ch('Chapter 3', 'Chapter 3\n第三章'), ch('Chapter 4', story)],
      ['Chapter 4'],
    ],
    ['a heading followed by a sentence is kept', [ch('Chapter 3', `Chapter 3\n${story}`)], ['Chapter 3']],
    ['a matter title is never a divider', [ch('Contents', 'Contents')], ['Contents']],
    [
      'a line of 31 code points is never a heading line',
      [ch('Chapter 5', `Chapter 5\nchapter 5 ${'x'.repeat(21)}`)],
      ['Chapter 5'],
    ],
  ])('%s', (_name, chapters, titles) => {
    // "Part  One" with two spaces still counts as a divider because whitespace is removed before
    // comparing. A folded title waits for the next kept chapter, so it vanishes when none follows.
    // In the last row "chapter 5 " has 10 characters and the 21 x's make 31, one past a heading
    // line, so the page counts as having real text.
    expect(importableChapters(book(chapters)).map((c) => c.title)).toEqual(titles);
  });

  it.each([
    ['Part 1 - The Coming of the Martians', 'Part 1\nThe Coming of the Martians', true],
    ['Part 2 — The Earth under the Martians', 'PART 2 The Earth under the Martians', false],
    ['Book One: The Harbour', 'Book One\nThe Harbour.', true],
    ['“Part Three”', 'Part Three', true],
    ['Part 1 - The Coming', `Part 1 The Coming ${'and more words here'.repeat(5)}`, false],
    ['Part 1', 'Part 1 - The Coming of the Martians', false],
    ['- * -', '* * *', false],
  ])('a page titled %j holding %j is a divider: %s', (title, text, divider) => {
    // The following ordinary chapter makes the verdict visible: a divider's title is joined to it,
    // otherwise both stay separate. Punctuation is ignored but letter case is not, so "PART 2"
    // does not match "Part 2". "* * *" is left empty once punctuation is removed, and an empty
    // text never matches.
    const titles = importableChapters(book([ch(title, text), ch('Chapter 1', story)])).map((c) => c.title);
    expect(titles).toEqual(divider ? [`${title} · Chapter 1`] : [title, 'Chapter 1']);
  });

  it('drops wrong-language chapters and counts them, empty and heading-only ones aside', () => {
    const parse = book([
      ch('A', story, { langOk: false }),
      ch('B', story, { langOk: false }),
      ch('', '', { langOk: false }),
      ch('Chapter 9', 'Chapter 9', { langOk: false }),
    ]);
    // Dropped chapters keep their slot as null, so the result lines up with parse.chapters by
    // index.
    expect(importableChaptersByPosition(parse)).toEqual([null, null, null, null]);
    // Only A and B count. The empty page and the one that merely repeats its title are dropped for
    // those reasons before the language flag is looked at.
    expect(langSkippedChapterCount(parse)).toBe(2);
  });

  it('numbers source chapters from 1 over the chosen ones', () => {
    const chosen = [ch('C', 'c'), ch('E', 'e'), ch('G', 'g')];
    // Numbers come from the place in the chosen list, not from the place in the book, so
    // deselected chapters leave no gaps.
    expect(toImportSourceChapters(chosen).map((c) => [c.sourceIndex, c.title])).toEqual([
      [1, 'C'],
      [2, 'E'],
      [3, 'G'],
    ]);
  });
});

describe('classification', () => {
  it.each([
    ['Table of Contents:', 'contents'],
    ['## Preface', 'preface'],
    ['Appendix B', 'appendix'],
    ['附录一', 'appendix'],
    ['楔子', 'prologue'],
    ['Chapter Twelve', 'unclassified'],
    ['Chapter IV: The Storm', 'body'],
    ['第十二章 风暴', 'body'],
    ['Epilogue', 'epilogue'],
    ['Ravens', null],
  ])('heading %j is %s', (line, type) => {
    // Rows marked "unclassified" expect null, like "Ravens": a spelled-out chapter number without
    // a subtitle gets no type.
    expect(importHeadingType(line)).toBe(type === 'unclassified' ? null : type);
  });

  it.each([
    ['the book title', 'The Lantern Shop'],
    ['a bare number', '7'],
    ['no title', ''],
  ])('a chapter titled with %s lets its first line speak, and stays on', (_name, title) => {
    const chapter = ch(title, `\n  Copyright\n${story}`);
    // These titles say nothing about the content, so the first non-blank line, with its indent
    // ignored, decides the type.
    expect(classifyImportChapter(chapter, { bookTitle: 'The Lantern Shop' })).toBe('copyright');
    expect(new ImportChapterSelection(book([chapter])).choices[0].selected).toBe(true);
  });
});

describe('default selection', () => {
  it.each([
    ['a short contents page', ch('Contents', 'Contents'), false],
    ['a copyright page', ch('Copyright', 'All rights reserved.'), false],
    ['a contents page of 1,501 words', ch('Contents', 'x', { wordCount: 1501 }), true],
    ['a contents page of 12,001 characters', ch('Contents', 'x'.repeat(12_001), { wordCount: 1 }), true],
    ['a preface', ch('Preface', story), true],
  ])('%s is selected: %s', (_name, chapter, selected) => {
    // The two oversized pages sit one past their limits of 1,500 words and 12,000 characters. The
    // second sets its word count to 1, so the character limit alone keeps it selected.
    expect(new ImportChapterSelection(book([chapter])).choices[0].selected).toBe(selected);
  });

  it('keeps the first 400 selected and turns the rest off', () => {
    const chapters = Array.from({ length: 451 }, (_, i) => ch(`Chapter ${i + 1}`, story));
    // The contents page lands at index 10 and is off by default, so it uses up none of the 400
    // places. Indices 0 to 9 and 11 to 400 are kept, and switching off begins at 401.
    chapters.splice(10, 0, ch('Contents', 'Contents'));
    const kept = new ImportChapterSelection(book(chapters)).keepFirstSelected();
    expect(kept.selectedChapters).toHaveLength(400);
    expect(kept.choices[10].override).toBeNull();
    expect(kept.choices.slice(401).every((c) => c.override === false)).toBe(true);
  });
});

describe('refine', () => {
  // Without whitespace the chapters cover 0 to 8, 8 to 12 and 12 to 20; the refined books below
  // are cut from the same 20 characters.
  const old = book([ch('1', 'aaaa bbbb'), ch('2', 'cccc'), ch('3', 'dddd eeee')]);

  it('refuses a structure whose text changed by one character or whose language changed', () => {
    const sel = new ImportChapterSelection(old);
    // Merging chapters and moving spaces would be accepted; the final X in place of e is what
    // makes this throw.
    expect(() => sel.refine(book([ch('1', 'aaaa bbbb cccc dddd eeeX')]))).toThrow(
      'Structure response changed source text',
    );
    expect(() => sel.refine({ ...old, sourceLang: 'zh' })).toThrow('Structure response changed source text');
  });

  it('keeps an override off in every overlapping chapter and on only where all overlaps were on', () => {
    const sel = new ImportChapterSelection(old).choose(0, true).choose(1, false).choose(2, true);
    const refined = sel.refine(
      book([ch('A', 'aaaa'), ch('B', 'bbbb cc'), ch('C', 'ccdddd'), ch('D', 'eeee')]),
    );
    // A (0 to 4) and D (16 to 20) lie wholly inside chapters that were on. B (4 to 10) and C (10
    // to 16) both touch the middle chapter, which was off, and off wins.
    expect(refined.choices.map((c) => c.override)).toEqual([true, false, false, true]);
    expect(refined.parse.chapters[0].title).toBe('A');
  });

  it('leaves the default where the old choices had none', () => {
    const refined = new ImportChapterSelection(old).refine(
      book([ch('A', 'aaaabbbbcccc'), ch('B', 'ddddeeee')]),
    );
    // Null is not the same as on: it leaves the new chapter to its own default rule.
    expect(refined.choices.map((c) => c.override)).toEqual([null, null]);
  });
});

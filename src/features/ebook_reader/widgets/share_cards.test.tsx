/*
 * Checks the word card and the reading card in two ways: rendered, by test ids, text and inline
 * styles, and through the plain functions that build their texts, units and radii. Factory helpers
 * give a complete achievement, and a test overrides just the fields it is about. Rendered cards
 * get settledEntrance and a new provider container per mount. The text functions are handed the
 * English or Chinese localizations directly, whereas mounted cards are given none and depend on
 * the container's default.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Story } from '../../../data/models/story.ts';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en.ts';
import { AppLocalizationsZh } from '../../../l10n/app_localizations_zh.ts';
import { createContainer, ProviderScope } from '../../../lib/providers/index.ts';
import { CardIdentity } from '../models/card_identity.ts';
import { CardWord, ChapterAchievement } from '../models/chapter_achievement.ts';
import { ReadingAchievement, ReadingTime, ShelfBook } from '../models/reading_achievement.ts';
import {
  ReadingCard,
  readingCardCheer,
  readingCardColumns,
  readingCardShelfCaption,
  readingCardTotalUnit,
} from './reading_card.tsx';
import { settledEntrance } from './share_card_entrance.ts';
import { spansWithBoldName, tileCoverRadius } from './share_card_parts.tsx';
import { WordCard, wordCardCheer, wordCardStats } from './word_card.tsx';

// Test ids repeat from test to test, and getByTestId throws when it finds more than one match, so
// each tree has to be unmounted.
afterEach(cleanup);

const en = new AppLocalizationsEn();
const zh = new AppLocalizationsZh();
const story = (n: number, extra: Record<string, unknown> = {}) =>
  Story.fromJson({
    id: n,
    story_number: n,
    name: `Story ${n}`,
    lang_level: 'B1',
    total_chapters: 8,
    ...extra,
  });
/**
 * Months count from 0 in the Date constructor, so 11 is December.
 */
const identity = new CardIdentity('Lin', null, null, new Date(2026, 11, 26));
const words = ['tide', 'reef', 'gull'].map((w) => new CardWord(w, '潮', 'learning'));

/**
 * The defaults describe a middle chapter, number 2 of 8, with no identity. fields is spread last,
 * so an explicit null replaces a default; that is how a test takes a stat away.
 */
const chapter = (fields: Partial<ConstructorParameters<typeof ChapterAchievement>[0]> = {}) =>
  new ChapterAchievement({
    story: story(1),
    cover: null,
    chapterNumber: 2,
    title: 'Tide',
    titleZh: null,
    isFirstChapter: false,
    finishesBook: false,
    finishedAt: new Date(2026, 0, 1),
    vocabCount: 3,
    wordbook: null,
    words,
    wordsRead: 900,
    minutes: 9,
    learned: 2,
    identity: null,
    ...fields,
  });

/**
 * The single shelf book has its third argument true, the flag that the caption cases below count
 * as in progress.
 */
const reading = (fields: Partial<ConstructorParameters<typeof ReadingAchievement>[0]> = {}) =>
  new ReadingAchievement({
    since: new Date(2025, 0, 5),
    totalWords: 5000,
    chapters: 12,
    books: 2,
    time: new ReadingTime(3, 'hours'),
    shelf: [new ShelfBook(story(1), null, true)],
    milestone: null,
    identity: null,
    ...fields,
  });

const mount = (node: React.ReactNode) =>
  render(<ProviderScope container={createContainer()}>{node}</ProviderScope>);
/**
 * Reads the inline style, not a measured layout, so it suits just the sizes a card sets inline.
 * '54px' parses to 54, and a property that isn't set counts as 0.
 */
const px = (id: string, prop: 'marginTop' | 'width' | 'height' | 'fontSize') =>
  Number.parseFloat(screen.getByTestId(id).style[prop] || '0');

describe('word card', () => {
  // With an identity the card turns compact: the gap halves from 12 to 6 and the cover goes from
  // 60 × 80 to 54 × 72, keeping its 3:4 shape.
  it.each([
    [null, 12, 60, 80],
    [identity, 6, 54, 72],
  ])('no words: stats follow the header (identity %#): gap %i, cover %i × %i', (id, gap, w, h) => {
    mount(<WordCard achievement={chapter({ words: [], identity: id })} entrance={settledEntrance} />);
    expect(screen.queryByTestId('word_card_words')).toBeNull();
    const stats = screen.getByTestId('word_card_stats').parentElement as HTMLElement;
    expect(Number.parseFloat(stats.style.marginTop)).toBe(gap);
    expect([px('word_card_cover', 'width'), px('word_card_cover', 'height')]).toEqual([w, h]);
  });

  it('only minutes: one stat column, keyed minutes', () => {
    mount(<WordCard achievement={chapter({ wordsRead: null, learned: null })} entrance={settledEntrance} />);
    // The prefix ends in an underscore, so the container word_card_stats doesn't match, and the
    // :not part leaves out the number elements that share the prefix.
    const columns = screen
      .getByTestId('word_card_stats')
      .querySelectorAll('[data-testid^="word_card_stat_"]:not([data-testid$="_number"])');
    expect([...columns].map((c) => c.getAttribute('data-testid'))).toEqual(['word_card_stat_minutes']);
  });

  it('compact rows are 23 high, else 29; the heading names the count', () => {
    mount(<WordCard achievement={chapter({ identity })} entrance={settledEntrance} />);
    expect(px('word_card_row_0', 'height')).toBe(23);
    expect(screen.getByTestId('card_identity_cheer').textContent).toBe('又读完一章，Lin');
    // Without this the first card would stay mounted and its row ids would clash with those of the
    // second.
    cleanup();
    mount(<WordCard achievement={chapter()} entrance={settledEntrance} />);
    expect(px('word_card_row_2', 'height')).toBe(29);
    expect(screen.getByTestId('word_card_words_heading').textContent).toBe('这一章里的 3 个词');
  });
});

describe('reading card', () => {
  it('no since: no kicker, the total at the top', () => {
    mount(<ReadingCard achievement={reading({ since: null })} entrance={settledEntrance} />);
    expect(screen.queryByTestId('reading_card_kicker')).toBeNull();
    expect(screen.getByTestId('reading_card_total').style.marginTop).toBe('0px');
  });

  it('neither since nor total: the columns start at the top; an empty shelf leaves the room empty', () => {
    mount(
      <ReadingCard
        achievement={reading({ since: null, totalWords: null, shelf: [] })}
        entrance={settledEntrance}
      />,
    );
    // With both blocks above gone, the columns must not keep the gap that otherwise parts them
    // from the total.
    expect(screen.getByTestId('reading_card_columns').style.marginTop).toBe('0px');
    expect(screen.getByTestId('reading_card_shelf_room').textContent).toBe('');
  });

  // The default total of 5000 is present in both cases, so the columns keep a gap below it, 18
  // without an identity and 12 with one.
  it.each([
    [null, 56, 18],
    [identity, 50, 12],
  ])('compact by identity (%#): total %i, columns %i below', (id, size, gap) => {
    mount(<ReadingCard achievement={reading({ identity: id })} entrance={settledEntrance} />);
    expect(Number.parseFloat(screen.getByTestId('reading_card_total_number').style.fontSize)).toBe(size);
    expect(screen.getByTestId('reading_card_columns').style.marginTop).toBe(`${gap}px`);
  });
});

describe('card texts', () => {
  // The finished count comes from books, not from the shelf: 1,200 is expected with four shelf
  // books. The in-progress count comes from the shelf's flags and is left out at 0. With books
  // null there is no caption, even with two in progress.
  it.each([
    [zh, { books: 2, inProgress: 0 }, '读完 2 本'],
    [en, { books: 2, inProgress: 0 }, '2 finished'],
    [zh, { books: 1200, inProgress: 3 }, '读完 1,200 本，在读 3 本'],
    [en, { books: 5, inProgress: 1 }, '5 finished, 1 in progress'],
    [en, { books: null, inProgress: 2 }, null],
  ])('shelf caption %#', (l10n, { books, inProgress }, expected) => {
    // Flags the first inProgress of the four books, so 3 gives true, true, true, false.
    const shelf = Array.from({ length: 4 }, (_, i) => new ShelfBook(story(i), null, i < inProgress));
    expect(readingCardShelfCaption(l10n, reading({ books, shelf }))).toBe(expected);
  });

  // Finishing the book wins over starting it when one chapter does both. Milestones count in units
  // of ten thousand, so 12 reads as 120,000 in English, while 3 stays 3 in front of 万 in Chinese.
  it('cheers: a one-chapter story finishes the book; milestone 12 in English', () => {
    const one = chapter({ chapterNumber: 1, isFirstChapter: true, finishesBook: true });
    expect(wordCardCheer(one, en)('Lin')).toBe('Book finished, Lin');
    expect(wordCardCheer(chapter({ isFirstChapter: true }), zh)('Lin')).toBe('故事开始了，Lin');
    expect(readingCardCheer(reading({ milestone: 12 }), en)('Lin')).toBe('120,000 words, Lin');
    expect(readingCardCheer(reading({ milestone: 3 }), zh)('Lin')).toBe('3 万词了，Lin');
    expect(readingCardCheer(reading(), en)('Lin')).toBe('Keep going, Lin');
  });

  it.each([
    [en, 1, ['word', 'chapter', 'book', 'new word']],
    [en, 2, ['words', 'chapters', 'books', 'new words']],
    [en, 1200, ['words', 'chapters', 'books', 'new words']],
    [zh, 1, ['词', '章', '本', '个生词']],
  ])('card units, case %#', (l10n, n, [word, chapterUnit, book, learned]) => {
    const card = wordCardStats(chapter({ wordsRead: n, learned: n }), l10n);
    expect(card.map((c) => c.unit)).toEqual([word, l10n === en ? 'min' : '分钟', learned]);
    const columns = readingCardColumns(reading({ chapters: n, books: n }), l10n);
    // Just the chapter and book columns depend on n here; what follows them is cut off before
    // comparing.
    expect(columns.map((c) => c.unit).slice(0, 2)).toEqual([chapterUnit, book]);
    expect(readingCardTotalUnit(reading({ totalWords: n }), l10n)).toBe(word);
  });

  // Zero takes the plural in English, so 1 is the one singular among these cases.
  it.each([
    [1, '1 word in this chapter'],
    [0, '0 words in this chapter'],
    [7, '7 words in this chapter'],
  ])('heading of %i', (n, text) => {
    expect(en.wordCardWordsHeading(n)).toBe(text);
  });

  // A name at the very start must not leave an empty string before it, and a message without the
  // name stays one plain part.
  it.each([
    [(n: string) => n, ['B:Lin']],
    [(_: string) => 'Keep going', ['Keep going']],
    [(n: string) => `Keep going, ${n}!`, ['Keep going, ', 'B:Lin', '!']],
  ])('spansWithBoldName %#', (message, expected) => {
    const parts = spansWithBoldName(message, 'Lin', {});
    expect(parts.map((p) => (typeof p === 'string' ? p : 'B:Lin'))).toEqual(expected);
  });

  // The three results fit 4% of the width held between 2 and 3.5: 70 gives 2.8, while 40 would
  // give 1.6 and 100 would give 4.
  it.each([
    [40, 2],
    [70, 2.8],
    [100, 3.5],
  ])('a tile %i wide has radius %d', (w, r) => {
    expect(tileCoverRadius(w)).toBeCloseTo(r, 9);
  });
});

/*
 * Tests the counting of chapter words, the memo around it, the settled chapter counts and the note
 * on a word card. One short three-paragraph text serves both the counting and the memo cases. The
 * StudyCounts cases depend on call order, since the first settled value of a word must outlast
 * later ones.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { LemmaService } from '../../../core/services/lemma_service.ts';
import { lookupAppLocalizations } from '../../../l10n/lookup_app_localizations.ts';
import {
  ChapterWordOccurrencesMemo,
  chapterWordOccurrences,
  StudyCounts,
  wordCardMark,
} from './chapter_word_occurrences.ts';

/**
 * Both inflected forms lead to wave; the table is loaded before the tests so that matching can use
 * it.
 */
const lemmas = new LemmaService(async () =>
  JSON.stringify({ canonical: { waves: 'wave', waved: 'wave' }, candidates: {} }),
);
beforeAll(() => lemmas.ensureLoaded());

/**
 * Blank lines separate the paragraphs, and the second one starts with spaces so that the trimming
 * of example sentences is put to the test.
 */
const text = [
  'The harbour was quiet. A gull waved at the boat.',
  '  Mia watched the waves roll in. Then the wave broke on the harbour wall.',
  'Nobody spoke.',
].join('\n\n');

describe('chapterWordOccurrences', () => {
  it('counts a word listed twice in different case once, under its lower-cased key, in listed order', () => {
    const result = chapterWordOccurrences(text, null, ['Harbour', 'harbour ', 'lantern']);
    expect([...result.keys()]).toEqual(['harbour', 'lantern']);
    // One hit in the first paragraph and one in "harbour wall" make 2; listing the word twice does
    // not double them.
    expect(result.get('harbour')?.count).toBe(2);
    // "The " takes positions 0 to 3, so harbour starts at 4 and, with seven letters, ends before
    // 11.
    expect(result.get('harbour')?.example).toEqual({
      sentence: 'The harbour was quiet.',
      start: 4,
      end: 11,
    });
    expect(result.get('lantern')).toEqual({ count: 0, example: null });
  });

  it('takes inflected forms only with a lemma service', () => {
    const withLemmas = chapterWordOccurrences(text, lemmas, ['wave']);
    const plain = chapterWordOccurrences(text, null, ['wave']);
    expect(withLemmas.get('wave')?.count).toBeGreaterThan(plain.get('wave')?.count ?? 0);
    // The first occurrence gives the example, placed within its own trimmed sentence.
    const example = withLemmas.get('wave')?.example;
    // The pattern has no end anchor, so an inflected form such as waved passes too.
    expect(example && example.sentence.slice(example.start, example.end)).toMatch(/^wave/i);
    expect(example?.sentence).not.toMatch(/^\s/);
  });

  it('gives nothing for no words and empty entries for an absent text', () => {
    expect(chapterWordOccurrences(text, null, []).size).toBe(0);
    expect(chapterWordOccurrences(null, null, ['gull']).get('gull')).toEqual({ count: 0, example: null });
  });
});

describe('ChapterWordOccurrencesMemo', () => {
  it('answers the same map while the key is equal and counts again when any part changes', () => {
    const memo = new ChapterWordOccurrencesMemo();
    const first = memo.of(7, text, lemmas, ['wave', 'Gull']);
    // The memo compares words trimmed, lower-cased, without repeats and sorted, so this list
    // equals the first one and the same map object comes back.
    expect(memo.of(7, text, lemmas, ['gull', ' WAVE', 'wave'])).toBe(first);
    const changes: [number, string, LemmaService | null, string[]][] = [
      [8, text, lemmas, ['wave', 'gull']],
      [7, `${text} More.`, lemmas, ['wave', 'gull']],
      [7, text, null, ['wave', 'gull']],
      [7, text, new LemmaService(async () => '{}'), ['wave', 'gull']],
      [7, text, lemmas, ['wave']],
    ];
    let last = first;
    for (const [id, t, l, w] of changes) {
      // The memo holds a single entry, so the base input is put back first; the next call then
      // differs from it in one part.
      memo.of(7, text, lemmas, ['wave', 'gull']);
      const next = memo.of(id, t, l, w);
      expect(next).not.toBe(last);
      last = next;
    }
  });
});

describe('StudyCounts', () => {
  it('settles each word once: loading changes nothing, a count adds this chapter when told', () => {
    const counts = new StudyCounts();
    counts.settle(['Tide'], { status: 'loading' }, true);
    expect(counts.of('tide')).toBeUndefined();
    counts.settle(['Tide', 'gull'], { status: 'data', value: new Map([['TIDE', 2]]) }, true);
    // The map's 2, matched ignoring case, plus 1 for this chapter gives 3; gull is missing from
    // the map, so 0 + 1 gives 1.
    expect(counts.of('tide')).toBe(3);
    expect(counts.of('gull')).toBe(1);
    counts.settle(['tide'], { status: 'data', value: new Map([['tide', 9]]) }, false);
    expect(counts.of('tide')).toBe(3);
  });

  it('keeps words settled without a count after a failure, even when counts arrive later', () => {
    const counts = new StudyCounts();
    counts.settle(['tide'], { status: 'error' }, false);
    counts.settle(['tide'], { status: 'data', value: new Map([['tide', 4]]) }, false);
    // The error settled tide to null, so the later 4 is ignored. Null differs from undefined,
    // which means not settled yet.
    expect(counts.of('tide')).toBeNull();
    expect(wordCardMark(lookupAppLocalizations('en'), 0, counts.of('tide'), false)).toBeNull();
  });
});

describe('wordCardMark', () => {
  const zh = lookupAppLocalizations('zh');
  const en = lookupAppLocalizations('en');
  it.each([
    [en, 0, 0, false, null],
    [en, 0, null, true, null],
    [en, 0, 1, false, 'Read in 1 chapter'],
    [en, 0, 3, false, 'Read in 3 chapters'],
    [en, 2, null, true, '2× in this chapter'],
    [en, 2, 3, false, 'Read in 3 chapters · 2× in this chapter'],
    [zh, 2, 3, false, '在 3 章里读到过 · 本章出现 2 次'],
    [zh, 4, 0, true, '本章将出现 4 次'],
  ])('%#: count %s, chapters %s, upcoming %s', (l10n, count, chapters, upcoming, expected) => {
    // Zero and null chapters both drop the first part of the note, and upcoming changes the
    // Chinese wording but not the English.
    expect(wordCardMark(l10n, count, chapters, upcoming)).toBe(expected);
  });
});

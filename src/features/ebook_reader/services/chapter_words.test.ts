/*
 * Tests how chapter words are cleaned, given a band, classified by their change and gathered for
 * display. The helpers build stats and memory deltas from short rows through the models' own
 * fromJson. Gathering is checked on both of its paths, with a delta that has words and with the
 * chapter list as the fallback.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { LemmaService } from '../../../core/services/lemma_service.ts';
import { ChapterMemoryDelta } from '../../../data/models/chapter_memory_delta.ts';
import { WordStats } from '../../../data/models/word_stats.ts';
import {
  ChapterWord,
  chapterCountWords,
  chapterWordBand,
  classifyChapterWord,
  countChapterWordBands,
  gatherChapterWords,
} from './chapter_words.ts';

const lemmas = new LemmaService(async () =>
  JSON.stringify({ canonical: { found: 'find', ran: 'run' }, candidates: {} }),
);
beforeAll(() => lemmas.ensureLoaded());

const stats = (word: string, level: string) =>
  WordStats.fromJson({ word, score: 50, familiarity_level: level });
/**
 * A row holds the word, its band before, its band after and whether this was the first contact.
 */
const delta = (words: [string, string, string, boolean][], snapshot = true) =>
  ChapterMemoryDelta.fromJson({
    words: words.map(([word, before, after, first]) => ({
      word,
      before_band: before,
      after_band: after,
      first_contact: first,
    })),
    snapshot,
  });

describe('classifyChapterWord', () => {
  // The first row is also a first contact, yet becoming mastered wins. The last two rows repeat
  // real moves without a snapshot, which turns them into unchanged.
  it.each([
    ['new', 'mastered', true, true, 'newlyMastered'],
    ['learning', 'mastered', false, true, 'newlyMastered'],
    ['new', 'learning', true, true, 'firstMeeting'],
    ['new', 'learning', false, true, 'noLongerUnfamiliar'],
    ['learning', 'new', false, true, 'droppedBand'],
    ['mastered', 'learning', false, true, 'droppedBand'],
    ['mastered', 'mastered', false, true, 'unchanged'],
    ['new', 'mastered', true, false, 'unchanged'],
    ['learning', 'new', false, false, 'unchanged'],
  ] as const)('%s → %s, first contact %s, snapshot %s: %s', (before, after, first, snapshot, change) => {
    const word = delta([['w', before, after, first]], snapshot).words[0];
    expect(classifyChapterWord(word, snapshot)).toBe(change);
  });
});

describe('chapterCountWords', () => {
  it.each([
    [[' Run', 'run', ''], ['Run']],
    [
      ['Apple', ' apple ', 'pear', '  '],
      ['Apple', 'pear'],
    ],
    [[], []],
  ])('%j gives %j', (words, expected) => {
    expect(chapterCountWords({ words })).toEqual(expected);
  });

  it('gives nothing for no chapter', () => {
    expect(chapterCountWords(null)).toEqual([]);
  });
});

describe('bands', () => {
  // Run and ran have different levels here, so the "Ran" row shows that the lemma's entry is used
  // when a lemma service is given.
  const map = new Map([
    ['find', stats('find', 'mastered')],
    ['run', stats('run', 'learning')],
    ['ran', stats('ran', 'new')],
    ['cloud', WordStats.empty('cloud')],
  ]);

  it.each([
    ['found', null, 'newWord'],
    ['found', lemmas, 'mastered'],
    ['Ran', lemmas, 'learning'],
    ['cloud', lemmas, 'newWord'],
    ['unknown', lemmas, 'newWord'],
  ] as const)('%s with lemmas %s is %s', (word, service, band) => {
    expect(chapterWordBand(word, map, service)).toBe(band);
  });

  it('counts every level, 0 when none', () => {
    expect(Object.fromEntries(countChapterWordBands([], map))).toEqual({
      newWord: 0,
      learning: 0,
      mastered: 0,
    });
    // Found reaches find's mastered entry through its lemma, run is learning, and the placeholder
    // for cloud counts as new, so each level gets 1.
    expect(Object.fromEntries(countChapterWordBands(['found', 'run', 'cloud'], map, lemmas))).toEqual({
      newWord: 1,
      learning: 1,
      mastered: 1,
    });
  });
});

describe('gatherChapterWords', () => {
  it('groups the delta by change in display order, one word per spelling ignoring case', () => {
    // Apple and apple share one key and the first row wins, so the later move to mastered is lost;
    // the blank word is dropped.
    const words = gatherChapterWords(
      { words: [] },
      delta([
        ['Apple', 'new', 'learning', false],
        ['apple', 'new', 'mastered', false],
        ['sea', 'new', 'mastered', true],
        ['tide', 'new', 'new', true],
        ['  ', 'new', 'new', true],
      ]),
      new Map(),
    );
    // Sea comes third in the delta but leads here, because groups follow the order of
    // chapterWordChanges. Mapping with String compares the toString form.
    expect(words.map(String)).toEqual([
      'ChapterWord(sea, newWord → mastered, newlyMastered)',
      'ChapterWord(tide, newWord → newWord, firstMeeting)',
      'ChapterWord(Apple, newWord → learning, noLongerUnfamiliar)',
    ]);
  });

  it('falls back to the chapter words at their current band when the delta has no words', () => {
    const map = new Map([['run', stats('run', 'learning')]]);
    const words = gatherChapterWords({ words: ['ran', 'Ran', 'sky'] }, delta([]), map, lemmas);
    // Before and after are equal, as the stats hold just the current band. Ran takes the learning
    // level of run, and its second spelling is dropped.
    expect(words).toEqual([
      new ChapterWord('ran', 'learning', 'learning', 'unchanged'),
      new ChapterWord('sky', 'newWord', 'newWord', 'unchanged'),
    ]);
    expect(gatherChapterWords(null, null, map)).toEqual([]);
  });
});

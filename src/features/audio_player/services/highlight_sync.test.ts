/*
 * Checks how a playback position is turned into a sentence, a word range and a character to keep
 * in view. One short two-sentence text with four timed words serves most cases, first with timings
 * that fit it, then with markup or without timings, where the share of characters takes over. The
 * sentence splitter is tested first, since the highlight results rest on its cuts.
 */
import { describe, expect, it } from 'vitest';
import { WordTiming } from '../../../data/models/word_timing.ts';
import { sentenceCharRange, splitSentences } from '../../../platform/split_sentences.ts';
import {
  activeSentenceIndex,
  activeSentenceIndexFor,
  activeWordCharRange,
  activeWordIndex,
  followAnchorChar,
  highlightDerivations,
  sentenceStartPositionFor,
} from './highlight_sync.ts';

/**
 * Eighteen characters, nine per segment: the second one starts at 9 with its leading space, and
 * its first word at 10.
 */
const two = 'Mara ran. Tom sat.';
// Words: Mara 0-4 @300, ran 5-8 @600, Tom 10-13 @1000, sat 14-17 @1300, clip 2,000 ms.
const timed = [
  new WordTiming(0, 4, 300, 600),
  new WordTiming(5, 8, 600, 1000),
  new WordTiming(10, 13, 1000, 1300),
  new WordTiming(14, 17, 1300, 2000),
];

describe('sentence split', () => {
  // A segment keeps the white space in front of it, so joining the segments gives the text back.
  // The blank text is the exception and yields none.
  it.each([
    ['two short sentences', two, ['Mara ran.', ' Tom sat.']],
    ['a decimal', 'Pi is 3.14 today. Yes.', ['Pi is 3.14 today.', ' Yes.']],
    ['an inner period', 'See e.g.x here. Go.', ['See e.g.x here.', ' Go.']],
    [
      'titles and initials',
      'Mr. Li met Dr. Wu and J. K. Row. End.',
      ['Mr. Li met Dr. Wu and J. K. Row.', ' End.'],
    ],
    ['et al.', 'Smith et al. found it. Yes.', ['Smith et al. found it.', ' Yes.']],
    ['Ph.D. before a capital', 'She has a Ph.D. In May she left.', ['She has a Ph.D. In May she left.']],
    ['a quoted question, then lower case', '"Why?" she asked. Go.', ['"Why?" she asked.', ' Go.']],
    ['a quoted question, then upper case', '"Why?" She left.', ['"Why?"', ' She left.']],
    ['an ellipsis, then a capital', 'Wait... Then go.', ['Wait...', ' Then go.']],
    ['an ellipsis, then lower case', 'Wait... then go.', ['Wait... then go.']],
    ['a line break before lower case', 'End.\nnext one', ['End.', '\nnext one']],
    ['no terminal punctuation', 'just words', ['just words']],
    ['a blank text', '   ', []],
  ])('%s', (_, text, segments) => {
    expect(splitSentences(text)).toEqual(segments);
  });

  it('gives the second sentence its own range, leading space left out', () => {
    expect(sentenceCharRange(two, 1)).toEqual({ start: 10, end: 18 });
  });
});

describe('highlight at a position', () => {
  // At 100 ms no word has started: the index is -1, yet the range and anchor already show the
  // first word. At 900 ms "ran" is still the latest start, since "Tom" starts at 1000.
  it.each([
    { name: 'before the first timed word', at: 100, word: -1, range: [0, 4], sentence: 0, anchor: 0 },
    { name: 'between two words', at: 900, word: 1, range: [5, 8], sentence: 0, anchor: 5 },
    { name: 'in the second sentence', at: 1100, word: 2, range: [10, 13], sentence: 1, anchor: 10 },
    { name: 'after the last word starts', at: 1999, word: 3, range: [14, 17], sentence: 1, anchor: 14 },
  ])('$name', ({ at, word, range, sentence, anchor }) => {
    expect(activeWordIndex(timed, at)).toBe(word);
    const r = activeWordCharRange(at, two, timed);
    expect([r?.start, r?.end]).toEqual(range);
    expect(activeSentenceIndexFor(2000, at, two, timed)).toBe(sentence);
    expect(followAnchorChar(2000, at, two, timed)).toBe(anchor);
  });

  it('shifts word ranges past leading white space of the displayed text', () => {
    // "ran" lies at 5 to 8 in the trimmed text, and the two leading spaces move it to 7 to 10.
    expect(activeWordCharRange(700, `  ${two}`, timed)).toEqual({ start: 7, end: 10 });
  });

  it('with markup the texts differ: no word range, sentence from the timings, anchor proportional inside it', () => {
    // The tags lengthen the text to 25 characters and move "Tom" from 10 to 17, so the timings'
    // character offsets no longer fit the displayed text.
    const marked = '<b>Mara</b> ran. Tom sat.';
    expect(activeWordCharRange(1100, marked, timed)).toBeNull();
    // Both texts still cut into two sentences. The word at 1100 ms starts at plain character 10,
    // past the first plain sentence's end at 9.
    expect(activeSentenceIndexFor(2000, 1100, marked, timed)).toBe(1);
    // 55 % of 25 characters is 13, inside " Tom sat." (16..25): back to the start of that sentence's word.
    expect(followAnchorChar(2000, 1100, marked, timed)).toBe(17);
  });

  it('without timings follows the share of characters', () => {
    expect(activeSentenceIndexFor(2000, 500, two, null)).toBe(0);
    // 1500 of 2000 ms is 0.75 of 18 characters, 13.5, which lies beyond the first segment's 9.
    expect(activeSentenceIndexFor(2000, 1500, two, null)).toBe(1);
    expect(activeWordCharRange(500, two, null)).toBeNull();
    // The target 13 is the space after "Tom", so the anchor steps back to that word's start.
    expect(followAnchorChar(2000, 1500, two, null)).toBe(10);
  });

  // Without segments the answer is -1. A fraction outside 0 to 1 is clamped, so 1.5 gives the last
  // segment and -1 the first.
  it.each([
    [[], 0.5, -1],
    [['a', 'b'], 1.5, 1],
    [['a', 'b'], -1, 0],
  ])('activeSentenceIndex(%j, %d) is %i', (segments, fraction, index) => {
    expect(activeSentenceIndex(segments, fraction)).toBe(index);
  });

  // Index 5 is past the end and gives the clip's full length. Sentence 1 starts at 1000 either
  // way: half of the characters precede it, and its first timed word starts then.
  it.each([
    [0, null, 0],
    [5, null, 2000],
    [1, null, 1000],
    [1, timed, 1000],
  ])('sentence %i starts at the right time (timings %#)', (index, timings, ms) => {
    expect(sentenceStartPositionFor(2000, index, two, timings)).toBe(ms);
  });

  it('cuts a paragraph once while the same text and timings come back', () => {
    // The trailing space makes this text differ from the one cached by the tests before; with the
    // plain text and the same timings the count could stay at 0.
    const text = `${two} `;
    const before = highlightDerivations.count;
    for (let at = 0; at < 2000; at += 100) activeSentenceIndexFor(2000, at, text, timed);
    expect(highlightDerivations.count - before).toBe(1);
  });
});

/*
 * Covers four small reader helpers: finding the sentence around a tapped word, chapter progress,
 * the flag that marks the reader's own scrolls, and the level of a word without statistics. The
 * scroll tests run on fake timers and check the flag one millisecond before and exactly at its
 * deadline. The other tests call the helpers with fixed input.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WordStats } from '../../../data/models/word_stats.ts';
import { chapterReadPercent, chapterReadState } from './chapter_read_state.ts';
import { locateContextSentence } from './context_sentence.ts';
import { effectiveOrNewLevel } from './effective_or_new_level.ts';
import { ReaderAudioFollow } from './reader_audio_follow.ts';

/**
 * Offset 15 of the last paragraph falls in its second sentence, because "First line. " takes up 12
 * characters. "lamp" also occurs in paragraphs 0 and 1, so a search from the top gives a different
 * answer than the tap position.
 */
const paragraphs = [
  'The well-known lamp was old.',
  'Gulls flew. Well-Known birds sang over the lamp. It rained.',
  'Nothing here.',
  'First line. The lamp shone again. Last line.',
];

describe('locateContextSentence', () => {
  it.each([
    ['tap in the second sentence of paragraph 3', 15, 3, 'lamp', ['The lamp shone again.', 3, 1]],
    [
      'offset past the paragraph falls back to the search',
      999,
      3,
      'lamp',
      ['The well-known lamp was old.', 0, 0],
    ],
    ['hyphenated word, capitalised', null, null, 'well-known', ['The well-known lamp was old.', 0, 0]],
    ['only in the title', null, null, 'keeper', ['The Keeper', -1, 0]],
    ['nowhere', null, null, 'whale', null],
  ])('%s', (_name, offset, paragraph, word, want) => {
    const got = locateContextSentence(offset, paragraph, paragraphs, word, { chapterTitle: 'The Keeper' });
    expect(got && [got.text, got.paragraphIndex, got.sentenceIndex]).toEqual(want);
  });
});

describe('chapter read percent and state', () => {
  // Two paragraphs of 500 letters make the limits visible: a single letter read already counts as
  // 1 percent, the very end stays at 99, and paragraph 2, one past the last, gives 99 too.
  const text = `${'a'.repeat(500)}\n${'b'.repeat(500)}`;
  it.each([
    [0, 0, null],
    [0, 1, 1],
    [1, 500, 99],
    [2, 0, 99],
  ])('paragraph %i offset %i → %s', (paragraphIndex, charOffset, want) => {
    expect(chapterReadPercent(text, { charOffset, paragraphIndex })).toBe(want);
  });

  it('at the end is finished only for a chapter completed before', () => {
    // Both calls differ only in the third argument, so that flag alone decides between finished
    // and 99 percent.
    expect(chapterReadState(text, 0, true, 2)).toEqual({ kind: 'finished' });
    expect(chapterReadState(text, 0, false, 2)).toEqual({ kind: 'partway', percent: 99 });
  });
});

describe('ReaderAudioFollow', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['completion at 310 ms clears at 430 ms', 310, 430],
    ['no completion clears at 780 ms', null, 780],
  ])('%s', async (_name, completeAt, clearedAt) => {
    const follow = new ReaderAudioFollow();
    let complete: () => void = () => {};
    // Arms the timer for 420 ms; settleAfter then replaces it with the fallback of 300 + 480 = 780
    // ms.
    follow.markProgrammaticScroll(300);
    follow.settleAfter(300, new Promise<void>((r) => (complete = r)));
    if (completeAt !== null) {
      await vi.advanceTimersByTimeAsync(completeAt);
      // Completion at 310 ms re-arms the timer for another 120 ms, hence 430. The callback runs as
      // a promise job, so the async advance is needed to let it run before time moves on.
      complete();
    }
    // Stops 1 ms before the deadline: 430 - 1 - 310 = 119 ms more after a completion, or 779 ms
    // without one.
    await vi.advanceTimersByTimeAsync(clearedAt - 1 - (completeAt ?? 0));
    expect(follow.isProgrammaticScroll).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(follow.isProgrammaticScroll).toBe(false);
    follow.dispose();
  });

  it('noteParagraph answers only changes, and again after idle', () => {
    const follow = new ReaderAudioFollow();
    expect([follow.noteParagraph(4), follow.noteParagraph(4)]).toEqual([true, false]);
    // Idle forgets the last paragraph, so the same index counts as a move again.
    follow.onIdle();
    expect(follow.noteParagraph(4)).toBe(true);
  });
});

it('effectiveOrNewLevel: placeholders are new, real stats after forgetting', () => {
  expect(effectiveOrNewLevel(null)).toBe('newWord');
  expect(effectiveOrNewLevel(WordStats.empty('gull'))).toBe('newWord');
  // The stored level and the level after forgetting differ, so the result shows which of them is
  // used.
  const stats = WordStats.fromJson({
    word: 'gull',
    score: 90,
    familiarity_level: 'mastered',
    effective_familiarity_level: 'learning',
  });
  expect(effectiveOrNewLevel(stats)).toBe('learning');
});

/*
 * Drives a chapter's review session from opening to scoring, and checks the scoring rule and the
 * order of answer options. The session gets its quiz loader, gloss lookup, known stats and score
 * writer as functions, so the tests decide when each one resolves or fails. Opening loads the
 * quiz, glosses then arrive for its cards, and answers are accepted by normalised word. Because
 * this work is asynchronous, the tests call `flush` before looking at the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChapterQuiz } from '../../../data/models/chapter_quiz.ts';
import { WordStats } from '../../../data/models/word_stats.ts';
import { deferred } from '../../../data/services/fake_http_adapter.ts';
import { ChapterReviewSession, chapterReviewKey, reviewScoreFor } from './chapter_review_session.ts';
import { reviewOptionsOf, stableHash } from './review_option_order.ts';

const quiz = (items: { word: string; distractors: string[]; effective_score?: number | null }[]) =>
  ChapterQuiz.fromJson({ items });

const stats = (effective: number) =>
  WordStats.fromJson({ word: 'x', score: effective, effective_score: effective });

/**
 * Waits for a timer turn, by which time promise chains that need no further outside event have
 * run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Accepts a ready quiz or a loader function. The default gloss is padded with spaces, words are
 * unknown unless `known` lists them, and score writes succeed.
 */
function session(
  q: ChapterQuiz | (() => Promise<ChapterQuiz>),
  opts: { gloss?: (w: string) => Promise<string>; known?: Map<string, WordStats> } = {},
) {
  const loadQuiz = vi.fn(typeof q === 'function' ? q : async () => q);
  const gloss = vi.fn(opts.gloss ?? (async (w: string) => ` 释义:${w} `));
  const setScore = vi.fn(async () => {});
  const s = new ChapterReviewSession(
    3,
    loadQuiz,
    (w) => gloss(w),
    (w) => opts.known?.get(w),
    setScore,
  );
  return { s, loadQuiz, gloss, setScore };
}

describe('ChapterReviewSession', () => {
  it('does nothing for a learner whose target language is not Chinese', async () => {
    const { s, loadQuiz } = session(quiz([{ word: 'lamp', distractors: ['tide'] }]));
    s.open('en');
    await flush();
    expect([loadQuiz.mock.calls.length, s.cards.length, s.canEnter]).toEqual([0, 0, false]);
  });

  it('shows every card unglossed at first, and can be entered with the first gloss', async () => {
    // The gloss for 'lamp' is released by hand and the one for 'harbour' never settles, so entry
    // becoming possible shows that a single gloss is enough.
    const slow = deferred<string>();
    const { s, gloss } = session(
      quiz([
        { word: 'lamp', distractors: ['tide', 'beam'] },
        { word: 'harbour', distractors: ['tower'] },
      ]),
      { gloss: (w) => (w === 'lamp' ? slow.promise : new Promise(() => {})) },
    );
    s.open('zh');
    await flush();
    expect(s.cards.map((c) => [c.key, c.gloss])).toEqual([
      ['lamp', null],
      ['harbour', null],
    ]);
    expect(s.canEnter).toBe(false);
    slow.resolve('  灯 ');
    await flush();
    // The padded gloss is stored trimmed, and both words were asked for without one waiting for
    // the other.
    expect([s.cards[0].gloss, s.canEnter, gloss.mock.calls.map((c) => c[0])]).toEqual([
      '灯',
      true,
      ['lamp', 'harbour'],
    ]);
  });

  it('drops empty words, blank distractors, repeated keys and words without a gloss', async () => {
    const { s, gloss } = session(
      quiz([
        { word: '', distractors: ['tide'] },
        { word: 'beam', distractors: ['  ', ''] },
        { word: 'Apple', distractors: ['pear'] },
        { word: ' apple ', distractors: ['plum'] },
        { word: 'lens', distractors: ['tide'] },
      ]),
      { gloss: async (w) => (w === 'lens' ? '' : '苹果') },
    );
    s.open('zh');
    await flush();
    // 'Apple' and ' apple ' share a key and the first spelling keeps the card. 'lens' had a usable
    // distractor but its gloss came back empty, so its card is gone too.
    expect(s.cards.map((c) => c.item.word)).toEqual(['Apple']);
    // Both spellings ask (the coalescer merges them); the blank ones never ask.
    expect(gloss.mock.calls.map((c) => c[0])).toEqual(['apple', 'apple', 'lens']);
    // The first call finds the card through the normalised key. The second names the same word,
    // which is already answered, so it is refused although the choice is right.
    expect([s.answer(' apple ', 'pear'), s.answer('Apple', 'Apple')]).toEqual([true, false]);
  });

  it('treats a failed gloss as no gloss, also one that throws before its request', async () => {
    const { s } = session(
      quiz([
        { word: 'lamp', distractors: ['tide'] },
        { word: 'tide', distractors: ['x'] },
      ]),
      {
        gloss: (w) => {
          // Throws before any promise exists, so a rejection handler on the returned promise alone
          // would not catch it; the next line covers the ordinary rejection.
          if (w === 'lamp') throw new Error('sync');
          return Promise.reject(new Error('async'));
        },
      },
    );
    s.open('zh');
    await flush();
    // The quiz itself loaded with its 2 items, but no card is left. `allAnswered` has to stay
    // false here, although "every card answered" would hold trivially for an empty list.
    expect([s.quiz?.items.length, s.cards.length, s.canEnter, s.allAnswered]).toEqual([2, 0, false, false]);
  });

  it('asks again on the next open after a failed load, and loads only once while one runs', async () => {
    let calls = 0;
    const { s, loadQuiz } = session(async () => {
      calls++;
      if (calls === 1) throw new Error('500');
      return quiz([{ word: 'lamp', distractors: ['tide'] }]);
    });
    s.open('zh');
    s.open('zh');
    await flush();
    // The second `open` joined the load in progress. The failure leaves no quiz and clears
    // `loading`, which lets the next `open` try again.
    expect([loadQuiz.mock.calls.length, s.quiz, s.loading]).toEqual([1, null, false]);
    s.open('zh');
    await flush();
    // With a quiz in place a further `open` does not load, so the count stays at 2: one failure
    // and one success.
    s.open('zh');
    expect([loadQuiz.mock.calls.length, s.cards.length]).toEqual([2, 1]);
  });

  it('neither stores nor announces a quiz that arrives after dispose', async () => {
    const late = deferred<ChapterQuiz>();
    const { s } = session(() => late.promise);
    const heard = vi.fn();
    s.addListener(heard);
    s.open('zh');
    // The load is still pending at this point, so the quiz resolves into a session that is already
    // closed.
    s.dispose();
    late.resolve(quiz([{ word: 'lamp', distractors: ['tide'] }]));
    await flush();
    expect([s.quiz, heard.mock.calls.length, s.answer('lamp', 'lamp')]).toEqual([null, 0, false]);
  });

  it('scores each word once; a choice differing only in case and spaces is right', async () => {
    const { s, setScore } = session(
      quiz([
        { word: 'Lamp', distractors: ['tide'] },
        { word: 'tide', distractors: ['lamp'] },
      ]),
    );
    s.open('zh');
    await flush();
    // Both the word and the choice are normalised: 'lamp' finds the card 'Lamp', and ' LAMP '
    // counts as correct.
    expect(s.answer('lamp', ' LAMP ')).toBe(true);
    expect(s.answer('Lamp', 'tide')).toBe(false);
    // A word with no card is refused and leaves the counts alone.
    expect(s.answer('never', 'x')).toBe(false);
    expect([s.allAnswered, s.correctCount]).toEqual([false, 1]);
    s.answer('tide', 'lamp');
    expect([s.allAnswered, s.correctCount]).toEqual([true, 1]);
    // The refused calls wrote nothing. The score is written under the item's own spelling, 'Lamp',
    // not the spelling passed to `answer`.
    expect(setScore.mock.calls).toEqual([
      ['Lamp', 90],
      ['tide', 40],
    ]);
  });

  it('logs a failed score write, sync or async, and keeps the answer', async () => {
    const setScore = vi.fn(() => {
      // Throws directly instead of returning a rejected promise, so the error would escape from
      // `answer` if the call were not guarded.
      throw new Error('boom');
    });
    const s = new ChapterReviewSession(
      1,
      async () => quiz([{ word: 'lamp', distractors: ['tide'] }]),
      async () => '灯',
      () => null,
      setScore,
    );
    s.open('zh');
    await flush();
    expect(s.answer('lamp', 'tide')).toBe(true);
    expect([s.answers.get('lamp'), s.scored.has('lamp')]).toEqual(['tide', true]);
  });

  // A right answer gives 90 whatever the earlier score. A wrong one gives 40 only if that lowers
  // the score or none is known: 35 and exactly 40 give null, meaning no write. Known stats take
  // precedence over the item, so a known 30 beats the item's 60 and nothing is written, while a
  // placeholder's 0 is ignored and the 60 is lowered to 40.
  it.each([
    ['right', true, 35, null, 90],
    ['wrong, no item score', false, null, null, 40],
    ['wrong, item 35', false, 35, null, null],
    ['wrong, item 60, known 30', false, 60, stats(30), null],
    ['wrong, item 60, known 55', false, 60, stats(55), 40],
    ['wrong, item 60, placeholder at 0', false, 60, WordStats.empty('x'), 40],
    ['wrong, item 40 exactly', false, 40, null, null],
  ] as const)('scores %s', (_name, correct, item, known, expected) => {
    expect(reviewScoreFor(correct, item, known)).toBe(expected);
  });

  it('keys words lower-cased and trimmed', () => {
    expect(chapterReviewKey('  Apple\t')).toBe('apple');
  });
});

describe('review option order', () => {
  it('orders by the exact hash, whatever order the server lists the distractors in', () => {
    // The sequence is spelled out so that any change to the hash shows up here. The second check
    // passes the same distractors in another order and must get the same result.
    expect(reviewOptionsOf('lantern', ['ladder', 'lanyard', 'latent'])).toEqual([
      'lantern',
      'lanyard',
      'ladder',
      'latent',
    ]);
    expect(reviewOptionsOf('lantern', ['latent', 'ladder', 'lanyard'])).toEqual(
      reviewOptionsOf('lantern', ['ladder', 'lanyard', 'latent']),
    );
  });

  it('stays below 2^31 where a 32-bit hash would wrap negative', () => {
    // A signed 32-bit result turns negative once its top bit is set, so the two bounds together
    // show that this input stays in the non-negative 31-bit range.
    const h = stableHash('lantern|lanyard');
    expect(h).toBeGreaterThanOrEqual(0);
    expect(h).toBeLessThan(2 ** 31);
  });
});

/*
 * Checks how ChapterEndSession remembers one chapter's end: each stats request is memoised in its
 * own slot, frozen cards keep their first value, and a reset clears only what belongs to the
 * chapter card. Each case builds a new session around a real ChapterReviewSession with stub
 * callbacks, then compares call counts and stored fields together in one array. Replies are held
 * open with a deferred promise where the order of reply and other calls matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChapterQuiz } from '../../../data/models/chapter_quiz.ts';
import { ReadingStats } from '../../../data/models/word_stats.ts';
import { deferred } from '../../../data/services/fake_http_adapter.ts';
import type { ChapterAchievement } from '../models/chapter_achievement.ts';
import type { ReadingAchievement } from '../models/reading_achievement.ts';
import { ChapterEndSession } from './chapter_end_session.ts';
import { ChapterReviewSession } from './chapter_review_session.ts';

/**
 * Only the first constructor argument matters here; the cases read it back as
 * totalTimeReadSeconds.
 */
const stats = (seconds: number) => new ReadingStats(seconds, 0, null, null, null, null, null);

/**
 * The loader is wrapped so its calls can be counted, and the listener is attached before any load,
 * so no notification is missed.
 */
function make(load: () => Promise<ReadingStats>) {
  const review = new ChapterReviewSession(
    4,
    async () => ChapterQuiz.fromJson({ items: [] }),
    async () => '',
    () => null,
    async () => {},
  );
  // The spy still calls the real dispose, so it counts calls without changing what the review
  // session does.
  const reviewDispose = vi.spyOn(review, 'dispose');
  const loader = vi.fn(load);
  const session = new ChapterEndSession(4, loader, review);
  const heard = vi.fn();
  session.addListener(heard);
  return { session, loader, heard, reviewDispose };
}

/**
 * The session stores a card without reading its fields, so a name is enough to tell two apart.
 */
const card = (name: string) => ({ name }) as unknown as ChapterAchievement;

describe('ChapterEndSession', () => {
  it('shares one request between two prefetches and notifies once', async () => {
    const reply = deferred<ReadingStats>();
    const { session, loader, heard } = make(() => reply.promise);
    const a = session.prefetch();
    const b = session.prefetch();
    // Identity holds because prefetch hands back the stored promise itself; an async method would
    // wrap it in a new one on each call.
    expect(a).toBe(b);
    reply.resolve(stats(60));
    await a;
    expect([
      loader.mock.calls.length,
      heard.mock.calls.length,
      session.prefetchedStats?.totalTimeReadSeconds,
    ]).toEqual([1, 1, 60]);
  });

  // A failed load is caught inside the session, so its promise resolves and stays memoised. The
  // second prefetch therefore makes no request, while fetchFresh has its own slot and makes call
  // 2, which returns 90.
  it('does not retry a failed prefetch, and keeps fetchFresh apart', async () => {
    let n = 0;
    const { session, loader } = make(async () => {
      n++;
      if (n === 1) throw new Error('500');
      return stats(90);
    });
    await session.prefetch();
    await session.prefetch();
    expect([loader.mock.calls.length, session.prefetchedStats]).toEqual([1, null]);
    await session.fetchFresh();
    expect([loader.mock.calls.length, session.freshStats?.totalTimeReadSeconds]).toEqual([2, 90]);
  });

  it('drops a fresh reply that arrives after dispose', async () => {
    const reply = deferred<ReadingStats>();
    const { session, heard } = make(() => reply.promise);
    const fresh = session.fetchFresh();
    // The request is already under way here, so the null freshStats below depends on the disposed
    // check made after the reply arrives.
    session.dispose();
    reply.resolve(stats(1));
    await fresh;
    expect([session.freshStats, heard.mock.calls.length]).toEqual([null, 0]);
  });

  it('tells a subscriber of fresh totals until it unsubscribes', async () => {
    const { session } = make(async () => stats(30));
    const sheet = vi.fn();
    const stop = session.subscribe(sheet);
    await session.prefetch();
    stop();
    await session.fetchFresh();
    // The second load still stores its 30 seconds; only the notification no longer reaches the
    // sheet.
    expect([sheet.mock.calls.length, session.freshStats?.totalTimeReadSeconds]).toEqual([1, 30]);
  });

  it('keeps the first freeze of each card', () => {
    const { session } = make(async () => stats(0));
    session.freezeChapter(card('first'));
    session.freezeChapter(card('second'));
    const reading = { r: 1 } as unknown as ReadingAchievement;
    session.freezeReading(reading);
    session.freezeReading({ r: 2 } as unknown as ReadingAchievement);
    expect([session.frozenChapter, session.frozenReading]).toEqual([card('first'), reading]);
  });

  it('tells whether the chapter card was rebuilt from the answers given so far', () => {
    const { session } = make(async () => stats(0));
    const answers = session.reviewSession.answers;
    // A function, so both getters are read again at each step.
    const seen = () => [session.cardHasEveryAnswer, session.answeredSinceCardReset];
    // Never rebuilt: no answer is nothing new, yet the card holds no answers either.
    expect(seen()).toEqual([false, false]);
    // One answer against a count that was never set: null is not 1, and 1 differs from the
    // fallback 0. The reset then records 1, and the next answer makes it 2 against 1.
    answers.set('lamp', 'lamp');
    expect(seen()).toEqual([false, true]);
    session.resetCardInputs();
    expect(seen()).toEqual([true, false]);
    answers.set('harbour', 'harbour');
    expect(seen()).toEqual([false, true]);
  });

  it('after a reset builds new card inputs and forgets only the chapter card', async () => {
    const { session, loader } = make(async () => stats(5));
    await session.prefetch();
    const first = { dispose: vi.fn() };
    const created = vi.fn(() => first);
    expect(session.cardInputs(created)).toBe(first);
    // The slot is filled, so this second factory is not run.
    expect(session.cardInputs(() => ({ dispose: vi.fn() }))).toBe(first);
    const reading = { r: 1 } as unknown as ReadingAchievement;
    session.freezeChapter(card('c'));
    session.freezeReading(reading);
    session.resetCardInputs();
    const second = { dispose: vi.fn() };
    expect(session.cardInputs(() => second)).toBe(second);
    // The reset leaves the prefetch slot alone, so the loader count stays at 1 and the 5 seconds
    // remain.
    await session.prefetch();
    expect([
      first.dispose.mock.calls.length,
      session.frozenChapter,
      session.frozenReading,
      session.prefetchedStats?.totalTimeReadSeconds,
      loader.mock.calls.length,
    ]).toEqual([1, null, reading, 5, 1]);
  });

  it('disposes its inputs and review session once, however often it is disposed', () => {
    const { session, reviewDispose } = make(async () => stats(0));
    const inputs = { dispose: vi.fn() };
    session.cardInputs(() => inputs);
    session.dispose();
    // The second call returns early on the disposed flag, which keeps both counts at 1.
    session.dispose();
    expect([inputs.dispose.mock.calls.length, reviewDispose.mock.calls.length, session.disposed]).toEqual([
      1,
      1,
      true,
    ]);
  });
});

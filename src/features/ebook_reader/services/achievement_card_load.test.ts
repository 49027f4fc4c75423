/*
 * Checks on a fake clock when the achievement cards are built and frozen, and what they hold at
 * that moment. The sources helper makes inputs whose delta, glosses and cover each arrive after a
 * chosen delay, and watch records when the two promises of a load complete. Tests then advance the
 * clock by hand, so seconds of loading pass without real waiting. Further groups cover the chapter
 * inputs on their own and the reading card with its cover workers and fresh totals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Chapter } from '../../../data/models/chapter.ts';
import { ChapterMemoryDelta } from '../../../data/models/chapter_memory_delta.ts';
import { Story } from '../../../data/models/story.ts';
import { ReadingStats } from '../../../data/models/word_stats.ts';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en.ts';
import type { CardCoverFile } from '../models/card_cover_file.ts';
import { type AchievementCardSources, loadChapterCard, loadReadingCard } from './achievement_card_load.ts';
import { ChapterCardInputs } from './chapter_card_inputs.ts';

const en = new AppLocalizationsEn();
/**
 * Each of these five words has an entry in glossOf, which is where the count of 5 in the timing
 * table comes from.
 */
const words = ['harbour', 'lantern', 'narrow', 'mend', 'promise'];
const glossOf: Record<string, string> = {
  harbour: '港口',
  lantern: '灯笼',
  narrow: '狭窄的',
  mend: '修补',
  promise: '承诺',
};
const story = (n: number, extra: Record<string, unknown> = {}) =>
  Story.fromJson({ id: n, story_number: n, name: `Story ${n}`, total_chapters: 10, ...extra });
const chapter = Chapter.fromJson({
  id: 5,
  story: 1,
  chapter_number: 3,
  title: 'The Lane',
  words,
  word_count: 820,
});
const delta = ChapterMemoryDelta.fromJson({ snapshot: false, words: [] });

/** Resolves after `ms` on the (fake) clock; Infinity never resolves. */
const later = <T>(ms: number, value: T): Promise<T> =>
  ms === Number.POSITIVE_INFINITY
    ? new Promise(() => {})
    : new Promise((r) => setTimeout(() => r(value), ms));

/**
 * Builds the sources of one sheet opening. Delays default to 0 ms, so a test names only its slow
 * parts, and lookups records each word asked for.
 */
function sources(opts: {
  lang?: string;
  deltaMs?: number;
  glossMs?: (word: string) => number;
  coverMs?: number;
  stories?: Story[];
  loadCover?: AchievementCardSources['loadCover'];
}) {
  const lookups: string[] = [];
  const inputs = new ChapterCardInputs({
    lang: opts.lang ?? 'zh',
    candidates: words,
    // Even a 0 ms delay goes through setTimeout, so nothing arrives until the test advances the
    // clock. An infinite delay sets no timer and therefore does not disturb a count of pending
    // timers.
    loadDelta: () => later(opts.deltaMs ?? 0, delta),
    lookupGloss: (w) => {
      lookups.push(w);
      return later(opts.glossMs?.(w) ?? 0, glossOf[w] ?? null);
    },
  });
  const cover: CardCoverFile = { path: 'c1', src: 'blob:c1' };
  const s: AchievementCardSources = {
    story: story(1, { cover_key: 'k', cover_url: '/c.png' }),
    chapter,
    wordStats: new Map(),
    liveSeconds: 0,
    tappedAt: null,
    stories: opts.stories ?? [],
    inputs,
    loadCover: opts.loadCover ?? (() => later(opts.coverMs ?? 0, cover)),
  };
  return { s, inputs, lookups };
}

/** When `built` and `frozen` completed, in ms from the start, and the words of each value. */
function watch<T extends { words?: readonly unknown[] }>(load: { built: Promise<T>; frozen: Promise<T> }) {
  // Times are relative to this call, so watch has to be called before the clock moves. A field
  // stays absent while its promise is pending, which is why a cancelled load leaves an empty
  // object.
  const t0 = Date.now();
  const seen: { builtAt?: number; frozenAt?: number; builtWords?: number; frozenWords?: number } = {};
  void load.built.then((v) => {
    seen.builtAt = Date.now() - t0;
    seen.builtWords = v.words?.length;
  });
  void load.frozen.then((v) => {
    seen.frozenAt = Date.now() - t0;
    seen.frozenWords = v.words?.length;
  });
  return seen;
}

beforeEach(() => {
  // A fixed start makes Date.now give the same values on each run.
  vi.useFakeTimers({ now: Date.UTC(2026, 11, 27, 2) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('loadChapterCard timing', () => {
  const never = Number.POSITIVE_INFINITY;
  // The four numbers in `at` are the build time, the freeze time, and the word counts at each.
  // With glosses at 5 s, the card is built empty at 3000, waits because it has no words, and
  // freezes at 5000 with 5. When nothing arrives, both limits run out, at 3000 and 8000.
  it.each([
    { name: 'all in 400 ms', deltaMs: 150, glossMs: () => 250, coverMs: 400, at: [400, 400, 5, 5] },
    { name: 'nothing arrives', deltaMs: never, glossMs: () => never, coverMs: never, at: [3000, 8000, 0, 0] },
    { name: 'glosses at 5 s', deltaMs: 0, glossMs: () => 5000, coverMs: 100, at: [3000, 5000, 0, 5] },
    {
      name: 'words at 3 s, others pending',
      deltaMs: 100,
      // Two glosses stay pending, so the inputs never settle and the 3 s limit triggers the build.
      // Three words are enough for the card not to be empty, so it freezes in the same moment.
      glossMs: (w: string) => (['harbour', 'lantern', 'narrow'].includes(w) ? 1000 : never),
      coverMs: 100,
      at: [3000, 3000, 3, 3],
    },
    { name: '"en"', lang: 'en', deltaMs: 200, glossMs: () => 0, coverMs: 250, at: [250, 250, 0, 0] },
  ])('$name', async ({ lang, deltaMs, glossMs, coverMs, at }) => {
    const { s, lookups } = sources({ lang, deltaMs, glossMs, coverMs });
    const seen = watch(loadChapterCard(s, en, Date.now()));
    // Ten seconds lie beyond the 8 s freeze limit, so whatever the load was going to do has
    // happened by then.
    await vi.advanceTimersByTimeAsync(10_000);
    expect([seen.builtAt, seen.frozenAt, seen.builtWords, seen.frozenWords]).toEqual(at);
    if (lang === 'en') expect(lookups).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cancelled at 2 s: nothing is built or frozen, ever', async () => {
    // All inputs are due at 2500, ahead of the 3 s limit. Cancelling at 2000 therefore has to hold
    // off both the early build and the timed one.
    const { s } = sources({ deltaMs: 2500, glossMs: () => 2500, coverMs: 2500 });
    const load = loadChapterCard(s, en, Date.now());
    const seen = watch(load);
    await vi.advanceTimersByTimeAsync(2000);
    load.cancel();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(seen).toEqual({});
  });

  it('a cover arriving after the build stays off the card', async () => {
    // The glosses are in after 10 ms, but the pending cover holds the build until 3000. The card
    // then has words and freezes at once, 500 ms before the cover comes.
    const { s } = sources({ coverMs: 3500, glossMs: () => 10 });
    const load = loadChapterCard(s, en, Date.now());
    await vi.advanceTimersByTimeAsync(4000);
    expect((await load.frozen).cover).toBeNull();
  });

  it('a base moment already 3 s past builds at once', async () => {
    // With the delta never arriving, only the build timer can cause the build. Its wait is 3000 -
    // 3200, raised to 0, so advancing by 0 ms is enough to fire it.
    const { s } = sources({ deltaMs: never });
    const seen = watch(loadChapterCard(s, en, Date.now() - 3200));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.builtAt).toBe(0);
  });
});

describe('ChapterCardInputs', () => {
  it('a prefetched gloss that failed is asked exactly once more when the sheet starts', async () => {
    let calls = 0;
    const inputs = new ChapterCardInputs({
      lang: 'zh',
      candidates: ['harbour', 'mend'],
      loadDelta: async () => delta,
      lookupGloss: async (w) => {
        calls++;
        // Only the very first call fails, so this relies on 'harbour' being asked before 'mend'.
        if (w === 'harbour' && calls === 1) throw new Error('offline');
        return glossOf[w];
      },
    });
    inputs.prefetchGlosses();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toBe(2);
    // The prefetch made two calls and the first start repeats only the failed one, which gives 3.
    // The second start must add none.
    inputs.start();
    inputs.start();
    await inputs.settled;
    expect(calls).toBe(3);
    expect([...inputs.glosses.keys()].sort()).toEqual(['harbour', 'mend']);
  });

  it('a failed memory delta is logged and the card goes on without it; after dispose nothing settles', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const failing = new ChapterCardInputs({
      lang: 'zh',
      candidates: [],
      loadDelta: async () => {
        throw new Error('boom');
      },
      lookupGloss: async () => null,
    });
    failing.start();
    // This await would hang if a rejected delta kept the inputs from settling.
    await failing.settled;
    expect(failing.delta).toBeNull();
    const disposed = new ChapterCardInputs({
      lang: 'zh',
      candidates: ['mend'],
      loadDelta: () => later(100, delta),
      lookupGloss: async () => '修补',
    });
    disposed.start();
    // Disposed after the start, while the delta is still 100 ms away, so the results arrive at an
    // object that must no longer keep them.
    disposed.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect([disposed.isSettled, disposed.delta, disposed.glosses.size]).toEqual([false, null, 0]);
    log.mockRestore();
  });
});

const stats = (words: number, chapters: number | null, storiesDone: number[] = []) =>
  ReadingStats.fromJson({
    total_time_read_seconds: 7200,
    total_words_read: words,
    total_chapters_completed: chapters,
    completed_story_numbers: storiesDone,
  });

describe('loadReadingCard', () => {
  it('20 slow covers: at most 6 in flight, the late ones left out', async () => {
    const shelf = Array.from({ length: 20 }, (_, i) =>
      story(i + 1, { cover_key: `k${i}`, cover_url: `/c${i}` }),
    );
    let inFlight = 0;
    let most = 0;
    const { s } = sources({
      stories: shelf,
      loadCover: async (st) => {
        // Counted up before the wait and down after it, so most holds the peak number of
        // overlapping loads.
        inFlight++;
        most = Math.max(most, inFlight);
        // Six workers finish a round at 1000 and at 2000 ms, which gives the 12 covers expected
        // below. The next round is due at 3000, the same moment as the build timer, which was set
        // earlier and runs first.
        await later(1000, null);
        inFlight--;
        return { path: `p${st.storyNumber}`, src: `blob:${st.storyNumber}` };
      },
    });
    const load = loadReadingCard({
      sources: s,
      freshTotals: null,
      before: null,
      after: stats(
        30_000,
        20,
        shelf.map((x) => x.storyNumber),
      ),
      base: Date.now(),
    });
    await vi.advanceTimersByTimeAsync(10_000);
    const card = await load.frozen;
    // An exact 6 shows that the limit holds and also that the workers really run side by side.
    expect(most).toBe(6);
    // Three rounds of six finish before 3 s; the fourth round lands after the build.
    expect(card.shelf.filter((b) => b.cover !== null)).toHaveLength(12);
  });

  it.each([
    ['after 3 s: the totals known at opening, no milestone', 3500, [19_950, null]],
    ['in time, crossing 20,000: milestone 2', 500, [20_130, 2]],
  ])('fresh totals %s', async (_name, freshMs, expected) => {
    const { s } = sources({ stories: [] });
    const load = loadReadingCard({
      sources: s,
      // At 500 ms the total rises from 19,950 to 20,130 before the build and crosses 20,000. At
      // 3500 ms the card was already built at 3000, so the late totals are ignored.
      freshTotals: () => later(freshMs as number, stats(20_130, 5)),
      before: stats(19_950, 4),
      after: stats(19_950, 4),
      base: Date.now(),
    });
    await vi.advanceTimersByTimeAsync(4000);
    const card = await load.frozen;
    expect([card.totalWords, card.milestone]).toEqual(expected);
  });
});

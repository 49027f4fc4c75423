/*
 * Reader sessions are driven here through the real providers over a mocked story repository and a
 * fake clock. `setup` builds the container and starts the progress store and the completion
 * outbox; `open` then gives a session for one page key, and the tests check its state, the
 * repository calls or the recorded analytics. Time moves only when a test advances it, so save
 * delays, reading segments and the settle gate can be hit exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Chapter } from '../../../data/models/chapter.ts';
import { ChapterToc } from '../../../data/models/chapter_toc.ts';
import { ReadingProgress } from '../../../data/models/reading_progress.ts';
import { Story } from '../../../data/models/story.ts';
import { deferred } from '../../../data/services/fake_http_adapter.ts';
import { chapterCompletionOutboxProvider } from './chapter_completion_outbox.ts';
import { ebookReaderProvider } from './ebook_reader_provider.ts';
import { advance, fakeTimers, httpFailure, readerTestbed, settle } from './reader_test_support.ts';
import { readingProgressStoreProvider } from './reading_progress_store.ts';

beforeEach(() => {
  // The fake clock comes first, so timers created while the testbed is built are under the test's
  // control too.
  fakeTimers();
  // A fixed local noon keeps time-based results the same on every run.
  vi.setSystemTime(new Date(2026, 11, 26, 12, 0, 0));
});
afterEach(() => vi.useRealTimers());

const paragraphs = (n: number) => Array.from({ length: n }, (_, i) => `Line ${i} of the chapter.`).join('\n');
/**
 * Chapter n has id 100 + n, which is why chapter 2 appears below as 102. Chapter 5 has 37
 * paragraphs and the others 4, unless `extra` replaces the content.
 */
const chapterJson = (n: number, extra: Record<string, unknown> = {}) => ({
  id: 100 + n,
  story: 1,
  chapter_number: n,
  title: `Chapter ${n}`,
  content: paragraphs(n === 5 ? 37 : 4),
  ...extra,
});
const chapters = (numbers: number[]) => numbers.map((n) => Chapter.fromJson(chapterJson(n)));

/**
 * Defaults to a book of 12 chapters with no saved position. The mocked range query returns only
 * chapters that exist, so asking for 2 to 22 yields 2 to 12.
 */
async function setup(
  options: {
    book?: number;
    saved?: ReadingProgress | null;
    recordChapterMetric?: () => Promise<unknown>;
  } = {},
) {
  const book = options.book ?? 12;
  const repository = {
    getStory: vi.fn(async () => Story.fromJson({ id: 1, story_number: 1, kind: 'template' })),
    getChapterToc: vi.fn(async () =>
      ChapterToc.fromJson({ story_number: 1, total_chapters: book, entries: [] }),
    ),
    getChaptersInRange: vi.fn(async ({ from, to }: { from: number; to: number }) =>
      chapters(Array.from({ length: book }, (_, i) => i + 1).filter((n) => n >= from && n <= to)),
    ),
    getReadingProgress: vi.fn(async () => options.saved ?? null),
    updateReadingProgress: vi.fn(async () => ({})),
    recordChapterMetric: vi.fn(options.recordChapterMetric ?? (async () => Chapter.fromJson(chapterJson(1)))),
  };
  const bed = await readerTestbed(repository);
  // The listeners keep both providers alive for the whole test, as a running app would.
  bed.container.listen(readingProgressStoreProvider, () => {});
  bed.container.listen(chapterCompletionOutboxProvider, () => {});
  // Lets the zero-delay timer of the outbox fire, so its first load happens before a test acts.
  await advance(0);
  // Listening keeps the page's session alive. `session` and `state` read the container at each
  // call, so they give current values rather than those at opening.
  const open = (pageKey = 'page-1') => {
    bed.container.listen(ebookReaderProvider(pageKey), () => {});
    return {
      session: () => bed.container.read(ebookReaderProvider(pageKey).notifier),
      state: () => bed.container.read(ebookReaderProvider(pageKey)),
    };
  };
  // Reading-time reports and completion taps both go through `recordChapterMetric`, so the list
  // holds both kinds in call order.
  const metrics = () =>
    repository.recordChapterMetric.mock.calls.map((c) => (c as unknown as [Record<string, unknown>])[0]);
  return { ...bed, repository, open, metrics };
}

describe('opening a story', () => {
  it('a chapter beyond the book opens the last one with its saved position', async () => {
    const t = await setup({ saved: new ReadingProgress(112, 12, 3, 5, 10) });
    const r = t.open();
    await r.session().initializeStory(1, 30);
    // The requested chapter 30 is first brought down to 12, the last one; the window then reaches
    // ten chapters either way, from 2 to 22.
    expect(t.repository.getChaptersInRange).toHaveBeenCalledWith({ storyNumber: 1, from: 2, to: 22 });
    expect(r.state().currentChapter?.chapterNumber).toBe(12);
    expect([r.state().currentParagraphIndex, r.state().currentCharOffset]).toEqual([3, 5]);
    // The opened position equals the loaded one: nothing is re-saved to stamp it newest.
    await advance(3000);
    expect(t.repository.updateReadingProgress).not.toHaveBeenCalled();
  });

  // Chapter 5 has paragraphs 0 to 36, so index 37 means its end. The saved 400 is brought down to
  // that, and because the position differs from the loaded one it is saved again.
  it('a saved paragraph 400 of 37 opens the end of the chapter and saves it', async () => {
    const t = await setup({ saved: new ReadingProgress(105, 5, 400, 0, 10) });
    const r = t.open();
    await r.session().initializeStory(1);
    expect(r.state().paragraphs).toHaveLength(37);
    expect(r.state().currentParagraphIndex).toBe(37);
    await advance(2000);
    expect(t.repository.updateReadingProgress).toHaveBeenCalledWith(
      expect.objectContaining({ chapterId: 105, paragraphIndex: 37 }),
    );
  });

  // With a total of zero there is no chapter to open, so the session stops loading and reports the
  // message instead of a window.
  it('a book without chapters carries the sentence in its error', async () => {
    const t = await setup({ book: 0 });
    const r = t.open();
    await r.session().initializeStory(1);
    expect(r.state()).toMatchObject({ chapters: [], isLoading: false, error: '这本书还没有任何章节' });
  });

  it('two reader pages hold two sessions', async () => {
    const t = await setup();
    const first = t.open('ebook-1-2');
    const second = t.open('ebook-1-7');
    await first.session().initializeStory(1, 2);
    await second.session().initializeStory(1, 7);
    expect(first.state().currentChapter?.chapterNumber).toBe(2);
    expect(second.state().currentChapter?.chapterNumber).toBe(7);
    // The mark belongs to one session: chapter 2 is marked on the first page while the second
    // page's mark stays null.
    first.session().markChapterRead();
    expect(first.session().chapterMark.value?.chapterId).toBe(102);
    expect(second.session().chapterMark.value).toBeNull();
  });

  // Chapter 2 has 4 paragraphs. Position 4 stands for its end and is accepted; 5 lies beyond it
  // and is ignored, leaving the index at 0.
  it('updateReadingPosition takes the paragraph count, not count + 1', async () => {
    const t = await setup();
    const r = t.open();
    await r.session().initializeStory(1, 2);
    r.session().updateReadingPosition(5);
    expect(r.state().currentParagraphIndex).toBe(0);
    r.session().updateReadingPosition(4);
    expect(r.state().currentParagraphIndex).toBe(4);
  });
});

describe('window edge cases', () => {
  // The window around 30 is 20 to 40, but the mock knows only chapters 1 to 5, so the first answer
  // is empty. The second try centres on chapter 1, and the saved paragraph 3 is dropped because it
  // belonged to chapter 30.
  it('a saved chapter 30 whose neighbours are missing retries 1 to 11 and opens chapter 1 at its top', async () => {
    const t = await setup({ book: 40, saved: new ReadingProgress(130, 30, 3, 0, 10) });
    t.repository.getChaptersInRange.mockImplementation(async ({ from, to }) =>
      chapters([1, 2, 3, 4, 5].filter((n) => n >= from && n <= to)),
    );
    const r = t.open();
    await r.session().initializeStory(1);
    expect(t.repository.getChaptersInRange.mock.calls.map(([q]) => [q.from, q.to])).toEqual([
      [20, 40],
      [1, 11],
    ]);
    expect([r.state().currentChapter?.chapterNumber, r.state().currentParagraphIndex]).toEqual([1, 0]);
  });

  // The range request fails without a response, so the session falls back on the cached window.
  // That helps only if the wanted chapter 2 is in it: 1, 2, 3 opens, while 1, 3 ends in an error
  // rather than a neighbouring chapter.
  it.each([
    ['holds the centre', [1, 2, 3], 'ready'],
    ['lacks the centre', [1, 3], 'failed'],
  ])('offline with a cached window that %s', async (_name, cached, want) => {
    const t = await setup();
    const { entityCacheProvider } = await import('../../../data/services/entity_cache_provider.ts');
    // The cache holds chapter JSON under a key per story, here story 1.
    await t.container.read(entityCacheProvider).write(
      'window_1',
      cached.map((n) => chapterJson(n)),
    );
    t.repository.getChaptersInRange.mockRejectedValue(httpFailure(null));
    const r = t.open();
    await r.session().initializeStory(1, 2);
    expect(r.state().error === null ? 'ready' : 'failed').toBe(want);
    if (want === 'ready') expect(r.state().currentChapter?.chapterNumber).toBe(2);
  });

  it('a story the loaded list supplied is still fetched, so its own copy is kept', async () => {
    const t = await setup();
    const { storyNotifierProvider } = await import('../../../providers/story_provider.ts');
    Object.assign(t.repository, {
      getAllStories: vi.fn(async () => [Story.fromJson({ id: 1, story_number: 1, kind: 'template' })]),
    });
    // The list is loaded before the reader opens, so the session could take the story from it; the
    // test requires a request for the single story all the same.
    t.container.listen(storyNotifierProvider, () => {});
    await advance(0);
    const r = t.open();
    await r.session().initializeStory(1, 1);
    await advance(0);
    expect(t.repository.getStory).toHaveBeenCalledWith(1);
  });

  it('offline with no copy of the story but the cached list and window: the chapter, no error', async () => {
    const t = await setup();
    const { entityCacheProvider } = await import('../../../data/services/entity_cache_provider.ts');
    const cache = t.container.read(entityCacheProvider);
    await cache.write('window_1', [chapterJson(1), chapterJson(2)]);
    // The only copy of the story sits in the cached list. The session must find it there, since
    // both requests fail.
    await cache.write('stories', [{ id: 1, story_number: 1, kind: 'template', title: 'Kept' }]);
    t.repository.getStory.mockRejectedValue(httpFailure(null));
    t.repository.getChaptersInRange.mockRejectedValue(httpFailure(null));
    const r = t.open();
    await r.session().initializeStory(1, 1);
    expect(r.state().error).toBeNull();
    expect([r.state().story?.storyNumber, r.state().currentChapter?.chapterNumber]).toEqual([1, 1]);
  });

  // The opening window held 1 to 12 and the refresh brings 0, 2 and 3. The merged list starts 0,
  // 1, 2, 3: chapter 1 is kept though the answer lacks it.
  it('refreshChapters keeps a chapter the server dropped and the current one by number', async () => {
    const t = await setup();
    const r = t.open();
    await r.session().initializeStory(1, 3);
    t.repository.getChaptersInRange.mockResolvedValueOnce([
      Chapter.fromJson(chapterJson(0, { id: 99 })),
      ...chapters([2, 3]),
    ]);
    await r.session().refreshChapters();
    expect(
      r
        .state()
        .chapters.map((c) => c.chapterNumber)
        .slice(0, 4),
    ).toEqual([0, 1, 2, 3]);
    // Chapter 3 moved from index 2 to index 3, so the current chapter has to be found by its
    // number, not its place.
    expect(r.state().currentChapter?.chapterNumber).toBe(3);
  });

  it('refreshChapters shows the text of a current chapter that was still being written when opened', async () => {
    const t = await setup();
    // Only the first range query answers with a chapter 3 that has no content; the refresh falls
    // through to the default mock, which supplies its 4 paragraphs.
    t.repository.getChaptersInRange.mockResolvedValueOnce([
      ...chapters([1, 2]),
      Chapter.fromJson(chapterJson(3, { content: null })),
    ]);
    const r = t.open();
    await r.session().initializeStory(1, 3);
    expect(r.state().paragraphs).toEqual([]);
    await r.session().refreshChapters();
    expect(r.state().currentChapter?.chapterNumber).toBe(3);
    expect(r.state().paragraphs).toHaveLength(4);
  });

  it('narration items skip a blank title', async () => {
    const t = await setup();
    t.repository.getChaptersInRange.mockResolvedValue([Chapter.fromJson(chapterJson(1, { title: '   ' }))]);
    const r = t.open();
    await r.session().initializeStory(1, 1);
    // A title made of spaces yields no item of its own, so the list begins with paragraph 0.
    expect(r.session().getAllParagraphs()[0]).toMatchObject({ paragraphIndex: 0, page: 0 });
  });
});

describe('reading time', () => {
  // Ten seconds is the shortest segment that gets reported: 9 s sends nothing, 10 s sends one
  // report with the 40 words. The highest paragraph is 0 because the position was not moved.
  it.each([
    [9, null],
    [10, 10],
  ])('a %i s segment reports %s', async (seconds, want) => {
    const t = await setup();
    const r = t.open();
    await r.session().initializeStory(1, 2);
    r.session().addWordsRead(40);
    await advance(seconds * 1000);
    await r.session().endReadingSegment();
    expect(t.metrics().map((m) => m.readingTimeSeconds ?? null)).toEqual(want === null ? [] : [want]);
    if (want) expect(t.metrics()[0]).toMatchObject({ wordsRead: 40, maxParagraphIndex: 0, chapterNumber: 2 });
  });

  it('closing the page reports the running segment and adds the session time to the story list', async () => {
    const t = await setup();
    const { Story } = await import('../../../data/models/story.ts');
    const { storyNotifierProvider } = await import('../../../providers/story_provider.ts');
    const listStories = vi.fn(async () => [
      Story.fromJson({ id: 1, story_number: 1, total_reading_time: 5 }),
    ]);
    Object.assign(t.repository, { getAllStories: listStories });
    t.container.listen(storyNotifierProvider, () => {});
    // The list must be loaded before the page closes, or there would be no total to add the
    // session to.
    await t.container.read(storyNotifierProvider.future);
    const page = t.container.listen(ebookReaderProvider('closing'), () => {});
    const session = t.container.read(ebookReaderProvider('closing').notifier);
    await session.initializeStory(1, 2);
    await advance(15_000);
    // Closing the only listener disposes the session, which has to report its running segment on
    // the way out. The 15 s go to the server, and the list's total rises from 5 to 20.
    page.close();
    await advance(0);
    expect(t.metrics().map((m) => m.readingTimeSeconds)).toEqual([15]);
    expect(t.container.read(storyNotifierProvider).value?.[0].totalReadingTime).toBe(20);
  });

  it('a report lost for lack of a connection is sent once more at the next resume', async () => {
    const t = await setup({ recordChapterMetric: async () => Promise.reject(httpFailure(null)) });
    const r = t.open();
    await r.session().initializeStory(1, 2);
    await advance(12_000);
    await r.session().endReadingSegment();
    // The failed report still counts towards the chapter's live seconds.
    expect(r.session().liveChapterSeconds(102)).toBe(12);
    // Two resumes bring one resend, not two: the calls are the original 12 s and a single repeat.
    // The live total stays at 12 afterwards, so the resend is not counted as new reading.
    r.session().resumeReadingSession();
    r.session().resumeReadingSession();
    await settle();
    expect(t.metrics().map((m) => m.readingTimeSeconds)).toEqual([12, 12]);
    expect(r.session().liveChapterSeconds(102)).toBe(12);
  });

  // A 500 is an answer, so the report may have been taken in; sending it again could count the
  // time twice. Only failures without a response are repeated.
  it('a report answered 500 is not resent', async () => {
    const t = await setup({ recordChapterMetric: async () => Promise.reject(httpFailure(500)) });
    const r = t.open();
    await r.session().initializeStory(1, 2);
    await advance(12_000);
    await r.session().endReadingSegment();
    r.session().resumeReadingSession();
    await settle();
    expect(t.metrics()).toHaveLength(1);
  });
});

describe('chapter end analytics', () => {
  // Leaving the app 30 s after the chapter end counts as the action that followed it; after 61 s
  // the pause is no longer tied to the end and only the first event remains.
  it.each([
    [30_000, ['chapter_end_reached', 'chapter_end_action']],
    [61_000, ['chapter_end_reached']],
  ])('pausing %i ms after the end', async (wait, want) => {
    const t = await setup();
    const r = t.open();
    await r.session().initializeStory(1, 2);
    // Both notes are made twice on purpose: the end is recorded once, and so is the leaving.
    r.session().noteChapterEndReached('next_ready');
    r.session().noteChapterEndReached('next_ready');
    await advance(wait);
    r.session().noteAppPaused();
    r.session().noteAppPaused();
    expect(t.tracker.recorded.map((e) => e.event)).toEqual(want);
    if (want.length === 2)
      expect(t.tracker.recorded[1]).toMatchObject({
        target: 'left_app',
        metadata: { story_kind: 'template', chapter_number: 2, next_state: 'next_ready' },
      });
  });
});

describe('marks', () => {
  it('a confirmation 1 s after the tap applies when the 5 s gate opens, and celebrates', async () => {
    // The reply is held back so the test can choose when the confirmation arrives relative to the
    // gate.
    const reply = deferred<Chapter>();
    const t = await setup({ recordChapterMetric: () => reply.promise });
    const r = t.open();
    await r.session().initializeStory(1, 2);
    r.session().markChapterRead();
    expect(r.session().chapterMark.value).toMatchObject({ phase: 'pending', local: true });
    await advance(1000);
    // The completion time, 500 ms ago, falls between the tap and this reply, so it can count as a
    // first completion made by this tap.
    reply.resolve(
      Chapter.fromJson(chapterJson(2, { read_completed: true, first_completed_at: Date.now() - 500 })),
    );
    await settle();
    // The confirmation is known after 1 s, but the mark stays pending until the gate opens: 1,000
    // + 4,000 ms reaches the 5 s.
    expect(r.session().chapterMark.value?.phase).toBe('pending');
    await advance(4000);
    expect(r.session().chapterMark.value?.phase).toBe('confirmed');
    expect(r.session().chapterMark.value?.settledAt).not.toBeNull();
    expect(r.session().celebratedChapter.value).toBe(102);
    expect(r.state().currentChapter?.readCompleted).toBe(true);
    // Fresh totals become available only after the gate, since the refetches wait for the same
    // signal.
    expect(await r.session().freshTotalsReady(102)).toBe(true);
  });

  // A chapter list requested before a completion may arrive after it and still say "not
  // completed". Both rows check that the outbox's confirmed result wins over such a list, once
  // during opening and once during a refresh.
  it.each([
    ['the opening window', true],
    ['a refresh', false],
  ])('a completion confirmed while %s was on its way still reads as completed', async (_, opening) => {
    const t = await setup({
      recordChapterMetric: async () =>
        Chapter.fromJson(chapterJson(2, { read_completed: true, first_completed_at: Date.now() })),
    });
    const r = t.open();
    if (!opening) await r.session().initializeStory(1, 2);
    // Only the next range query is held; later ones use the default mock.
    const stale = deferred<Chapter[]>();
    t.repository.getChaptersInRange.mockImplementationOnce(() => stale.promise);
    const read = opening ? r.session().initializeStory(1, 2) : r.session().refreshChapters();
    // Lets the read get as far as the held query, so the tap below is confirmed while that answer
    // is still outstanding.
    await settle();
    // A tap stored before a reload, sent and confirmed while the chapters are still being read.
    await t.container
      .read(chapterCompletionOutboxProvider.notifier)
      .enqueue({ chapterId: 102, chapterNumber: 2, settled: null, storyNumber: 1, tappedAt: new Date() });
    await settle();
    expect(t.container.read(chapterCompletionOutboxProvider).results.get(102)?.kind).toBe('confirmed');
    // These chapters carry no completion, so the checks below can pass only if the confirmed
    // result was laid over them.
    stale.resolve(chapters([1, 2, 3]));
    await read;
    expect(r.state().currentChapter?.chapterNumber).toBe(2);
    expect(r.state().currentChapter?.readCompleted).toBe(true);
    expect(r.state().currentChapter?.firstCompletedAt).not.toBeNull();
  });
});

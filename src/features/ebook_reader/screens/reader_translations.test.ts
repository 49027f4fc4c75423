/*
 * Tests how ReaderTranslations prepares a chapter translation, with a fake repository, a hand-made
 * host and fake timers. The host keeps one reader state that replaceChapter updates, so a run sees
 * its own deliveries as the real screen would. Covered are the immediate answer, polling up to its
 * limit, refusal of changed text and a top-up that collides with an active run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Chapter } from '../../../data/models/chapter.ts';
import { Story } from '../../../data/models/story.ts';
import { storyRepositoryProvider } from '../../../data/repositories/story_repository.ts';
import { createContainer } from '../../../lib/providers/index.ts';
import { dictionaryTargetLangProvider } from '../../../providers/locale_provider.ts';
import { EbookReaderState } from '../providers/ebook_reader_provider.ts';
import type { ReaderScreenController } from './reader_screen_controller.ts';
import { ReaderTranslations, translationPollLimit, translationPollMs } from './reader_translations.ts';

/**
 * Two paragraphs once split at the line break, the first with two sentences; the translation lists
 * below follow that shape.
 */
const text = 'The fog came in. Nora waited.\nThe lamp was lit.';
const chapterJson = (extra: Record<string, unknown> = {}) => ({
  id: 101,
  story: 1,
  chapter_number: 3,
  title: 'Fog',
  content: text,
  ...extra,
});
/**
 * Same id and text as the open chapter, which is what lets a fetched copy be accepted.
 */
const translated = (first: string[]) =>
  Chapter.fromJson(chapterJson({ translations: { '0': first, '1': ['灯亮了。'] }, translations_lang: 'zh' }));
const story = Story.fromJson({ id: 1001, story_number: 1, kind: 'template' });

/**
 * Each test supplies only the two repository calls that prepare makes.
 */
function testbed(repo: {
  prepareChapterTranslation: () => Promise<string>;
  getChapter: () => Promise<Chapter>;
}) {
  const container = createContainer({
    overrides: [
      storyRepositoryProvider.overrideWithValue(repo as never),
      dictionaryTargetLangProvider.overrideWithValue('zh'),
    ],
  });
  let state = new EbookReaderState(
    story,
    [Chapter.fromJson(chapterJson())],
    text.split('\n'),
    0,
    0,
    0,
    false,
  );
  // Records accepted chapters, so a test can tell a refused fetch from a delivered one.
  const replaced: Chapter[] = [];
  const host = {
    container,
    mounted: true,
    toggledTranslations: new Set<number>(),
    // A getter, so the code under test reads the current state each time and notices a replacement
    // made during a run.
    get state() {
      return state;
    },
    session: {
      replaceChapter: (c: Chapter) => {
        replaced.push(c);
        state = state.copyWith({ chapters: [c], error: null });
      },
    },
    repaint: () => {},
    // Callbacks are dropped, so the search for further paragraphs that follows a delivery does not
    // start a second run here.
    afterFrame: () => {},
    toggleTranslation: () => {},
  } as unknown as ReaderScreenController;
  return {
    translations: new ReaderTranslations(host),
    replaced,
    setState: (s: EbookReaderState) => (state = s),
  };
}

// Polling waits on setTimeout; fake timers let the tests pass through a minute of it at once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('preparing a chapter translation', () => {
  it('"ready" fetches the chapter once and takes its translation', async () => {
    const getChapter = vi.fn(async () => translated(['雾来了。', '诺拉等着。']));
    const t = testbed({ prepareChapterTranslation: async () => 'ready', getChapter });
    await t.translations.prepare(0, {});
    expect(getChapter).toHaveBeenCalledTimes(1);
    expect(t.replaced).toHaveLength(1);
    // The marker must be gone once the run ends, or the chapter could not be prepared again.
    expect(t.translations.isPreparing(3)).toBe(false);
  });

  it('"queued" polls every 3 s until the translation is there, at most 20 times', async () => {
    let polls = 0;
    const getChapter = vi.fn(async () => {
      polls++;
      // The text is unchanged but no translation is included, so each fetch is taken and polling
      // still goes on.
      return Chapter.fromJson(chapterJson());
    });
    const t = testbed({ prepareChapterTranslation: async () => 'queued', getChapter });
    const run = t.translations.prepare(0, {});
    // One millisecond short of the interval proves that the first fetch waits as well and does not
    // follow the answer directly.
    await vi.advanceTimersByTimeAsync(translationPollMs - 1);
    expect(polls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls).toBe(1);
    // Thirty more intervals are well past the limit of 20, so the count shows that the loop
    // stopped by itself.
    await vi.advanceTimersByTimeAsync(translationPollMs * 30);
    await run;
    expect(polls).toBe(translationPollLimit);
  });

  it('a fetched chapter whose text changed is not taken', async () => {
    // Its translation is present and the id matches, so the differing content alone must cause the
    // refusal.
    const changed = Chapter.fromJson(
      chapterJson({ content: 'Another text.', translations: { '0': ['别的。'] }, translations_lang: 'zh' }),
    );
    const t = testbed({ prepareChapterTranslation: async () => 'ready', getChapter: async () => changed });
    await t.translations.prepare(0, {});
    expect(t.replaced).toEqual([]);
  });

  it('a top-up asked while a run is active is not marked done, so it is asked again later', async () => {
    // Keeps the server's answer open, so the run stays active for as long as the test needs.
    let release!: (s: string) => void;
    const t = testbed({
      prepareChapterTranslation: () => new Promise<string>((r) => (release = r)),
      getChapter: async () => translated(['雾来了。', '诺拉等着。']),
    });
    // A half-translated paragraph 1 needs a top-up.
    const half = Chapter.fromJson(
      chapterJson({ translations: { '0': ['雾来了。', '诺拉等着。'], '1': [''] }, translations_lang: 'zh' }),
    );
    t.setState(new EbookReaderState(story, [half], text.split('\n'), 0, 0, 0, false));
    // Not awaited: prepare sets its marker before its first await, so the run already counts as
    // active on the next line.
    const running = t.translations.prepare(0, {});
    expect(t.translations.maybeTopUp(half, 1)).toBe(false);
    expect(t.translations.toppedUpParagraphs.has(1)).toBe(false);
    release('ready');
    await running;
    // The same call succeeds now that the run has ended, which it could not do had the refused
    // attempt been recorded.
    expect(t.translations.maybeTopUp(half, 1)).toBe(true);
    expect(t.translations.toppedUpParagraphs.has(1)).toBe(true);
  });
});

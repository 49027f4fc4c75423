import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { analyticsTrackerProvider } from '../../../core/analytics/analytics_tracker.ts';
import { RecordingAnalyticsTracker } from '../../../core/analytics/recording_analytics_tracker.ts';
import type { ReadingProgressSnapshot } from '../../../core/services/reading_progress_snapshot.ts';
import {
  ReadingReminderLog,
  readingReminderLogProvider,
} from '../../../core/services/reading_reminder_log.ts';
import {
  WordFrequencyService,
  wordFrequencyServiceProvider,
} from '../../../core/services/word_frequency_service.ts';
import { Chapter } from '../../../data/models/chapter.ts';
import { ChapterToc } from '../../../data/models/chapter_toc.ts';
import { Story } from '../../../data/models/story.ts';
import { UserVocabLevel } from '../../../data/models/user_vocab_level.ts';
import { StorageService } from '../../../data/services/storage_service.ts';
import { AsyncValue, createContainer } from '../../../lib/providers/index.ts';
import { ManualAppLifecycle } from '../../../platform/app_lifecycle.ts';
import { createMemoryBoxStore } from '../../../platform/memory_boxes.ts';
import { appLifecycleProvider } from '../../../platform/platform_providers.ts';
import { narrationActivityProvider } from '../../../providers/narration_activity_provider.ts';
import { UserVocabLevelNotifier, userVocabLevelProvider } from '../../../providers/plan_provider.ts';
import { readingSettingsProvider } from '../../../providers/reading_settings_provider.ts';
import {
  ReviewPromptService,
  reviewPromptServiceProvider,
} from '../../../providers/review_prompt_service.ts';
import { chapterTocProvider } from '../../../providers/story_provider.ts';
import { wordStatsNotifierProvider } from '../../../providers/word_stats_provider.ts';
import { showChapterAchievementSheet } from '../chapter_end/chapter_end_layers.tsx';
import type { ChapterAchievement } from '../models/chapter_achievement.ts';
import { ChapterMark } from '../models/chapter_mark.ts';
import { ValueListenable } from '../models/value_listenable.ts';
import { EndCapAction } from '../services/end_cap_action.ts';
import { ReaderChapterEnd } from './reader_chapter_end.ts';
import { ReaderGeneration } from './reader_generation.ts';
import type { ReaderScreenController } from './reader_screen_controller.ts';
import { ReaderWords } from './reader_words.ts';

const story = Story.fromJson({ id: 1, story_number: 1, name: 'The Lamp on Gull Rock', kind: 'template' });
const chapter = Chapter.fromJson({ id: 12, story: 1, chapter_number: 2, read_completed: false });
const toc = ChapterToc.fromJson({ story_number: 1, kind: 'template', entries: [] });

vi.mock('../chapter_end/chapter_end_layers.tsx', async (original) => ({
  ...(await original<typeof import('../chapter_end/chapter_end_layers.tsx')>()),
  showChapterAchievementSheet: vi.fn(async () => 'closed'),
}));

class RecordingLog extends ReadingReminderLog {
  readonly written: ReadingProgressSnapshot[] = [];
  override writeSnapshot(snapshot: ReadingProgressSnapshot): void {
    this.written.push(snapshot);
  }
}

function rig(
  tocValue: AsyncValue<ChapterToc> = AsyncValue.data(toc),
  extra: NonNullable<Parameters<typeof createContainer>[0]>['overrides'] = [],
) {
  const lifecycle = new ManualAppLifecycle('resumed');
  const prompts = new ReviewPromptService();
  const tracker = new RecordingAnalyticsTracker();
  const container = createContainer({
    overrides: [
      appLifecycleProvider.overrideWithValue(lifecycle),
      reviewPromptServiceProvider.overrideWithValue(prompts),
      analyticsTrackerProvider.overrideWithValue(tracker),
      chapterTocProvider(1).overrideWithValue(tocValue),
      readingReminderLogProvider.overrideWith(() => new RecordingLog()),
      ...(extra ?? []),
    ],
  });
  const celebrated = new ValueListenable<number | null>(null);
  const mark = new ValueListenable<ChapterMark | null>(null);
  const host = {
    container,
    storyNumber: 1,
    mounted: true,
    top: true,
    navigationSuspended: false,
    state: { story, currentChapter: chapter },
    session: { celebratedChapter: celebrated, chapterMark: mark, noteChapterEndReached: vi.fn() },
    predictedLoaded: false,
    predictedLoading: false,
    predictedStats: new Map() as ReadonlyMap<string, unknown>,
    glossSession: { clearRequests: () => {} },
    translations: { loadExpressTranslations: vi.fn() },
    vocabFreeze: { paint: <T>(live: T) => live },
    isTopEntry: () => host.top,
    afterFrame: (step: () => void) => step(),
    repaint: () => {},
  };
  const asHost = host as unknown as ReaderScreenController;
  const end = new ReaderChapterEnd(asHost);
  const asked = vi.spyOn(prompts, 'maybeRequest');
  const written = (container.read(readingReminderLogProvider.notifier) as RecordingLog).written;
  return { host, asHost, end, celebrated, mark, lifecycle, asked, written, tracker, container };
}

beforeEach(async () => {
  StorageService.resetForTests();
  await StorageService.init({ boxes: createMemoryBoxStore() });
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('the store-review prompt at the chapter end', () => {
  it('asks 1500 ms after a celebration, once per chapter', async () => {
    const { end, celebrated, asked } = rig();
    end.bindCelebration(celebrated);
    end.bindCelebration(celebrated);
    celebrated.value = 12;
    await vi.advanceTimersByTimeAsync(1499);
    expect(asked).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toHaveBeenCalledTimes(1);
    end.onCelebrationChanged();
    await vi.advanceTimersByTimeAsync(3000);
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a page lies above the reader', (r: ReturnType<typeof rig>) => (r.host.top = false)],
    ['the app went to the background', (r: ReturnType<typeof rig>) => r.lifecycle.setState('paused')],
    [
      'narration plays',
      (r: ReturnType<typeof rig>) => {
        r.container.read(narrationActivityProvider.notifier).state = {
          active: true,
          playingOrPreparing: true,
        };
      },
    ],
    [
      'another chapter is open',
      (r: ReturnType<typeof rig>) => {
        r.host.state = { story, currentChapter: Chapter.fromJson({ id: 13, story: 1, chapter_number: 3 }) };
      },
    ],
    ['the page is gone', (r: ReturnType<typeof rig>) => (r.host.mounted = false)],
  ])('does not ask when %s by the time it settles', async (_, change) => {
    const r = rig();
    r.end.bindCelebration(r.celebrated);
    r.celebrated.value = 12;
    await vi.advanceTimersByTimeAsync(1000);
    change(r);
    await vi.advanceTimersByTimeAsync(600);
    expect(r.asked).not.toHaveBeenCalled();
  });

  it('is held while the achievement sheet is open', async () => {
    const { end, celebrated, asked } = rig();
    end.bindCelebration(celebrated);
    end.achievementSheetOpen = true;
    celebrated.value = 12;
    await vi.advanceTimersByTimeAsync(2000);
    expect(asked).not.toHaveBeenCalled();
    end.achievementSheetOpen = false;
    end.onCelebrationChanged();
    await vi.advanceTimersByTimeAsync(1500);
    expect(asked).toHaveBeenCalledTimes(1);
  });
});

describe('the reading-reminder snapshot', () => {
  it('is written once per change, with the mark and the next chapter', () => {
    const { end, mark, written } = rig();
    end.bindChapterMark(mark);
    end.endCapAction = new EndCapAction('generate', 3);
    end.syncReminderSnapshot();
    end.syncReminderSnapshot();
    expect(written).toHaveLength(1);
    expect(written[0].toJson()).toMatchObject({
      story_number: 1,
      chapter_number: 2,
      marked_read: false,
      next: 'unwritten',
    });
    mark.value = new ChapterMark(12, new Date(0), null, true, 'pending');
    expect(written).toHaveLength(2);
    expect(written[1].markedRead).toBe(true);
    mark.value = new ChapterMark(12, new Date(0), null, true, 'rejected');
    expect(written[2].markedRead).toBe(false);
  });

  it('waits for the contents while they load for the first time', () => {
    const { end, written } = rig(AsyncValue.loading());
    end.syncReminderSnapshot();
    expect(written).toEqual([]);
  });
});

describe('auto-write at the chapter end', () => {
  it('logs its outcome once per chapter and trigger', async () => {
    const { asHost, tracker, container } = rig();
    container.read(readingSettingsProvider.notifier).setAutoWriteNextChapter(false);
    const generation = new ReaderGeneration(asHost);
    const action = new EndCapAction('generate', 3);
    await generation.maybeAutoWrite('mark_read', action);
    await generation.maybeAutoWrite('mark_read', action);
    await generation.maybeAutoWrite('recap', action);
    await generation.maybeAutoWrite('recap', EndCapAction.browseToc);
    const logged = tracker.recorded.filter((e) => e.event === 'chapter_auto_write');
    expect(logged.map((e) => [e.target, e.metadata.trigger, e.metadata.chapter_number])).toEqual([
      ['off', 'mark_read', 3],
      ['off', 'recap', 3],
    ]);
  });
});

describe('the end cap reached through the page', () => {
  it.each([
    [new EndCapAction('navigateNext', 3), 'next_ready'],
    [new EndCapAction('waiting', 3), 'next_generating'],
    [new EndCapAction('retry', 3), 'next_needs_generation'],
    [EndCapAction.bookComplete, 'story_finished'],
    [null, 'other'],
  ])('%o reports %s to the session', (action, next) => {
    const { end, host } = rig();
    end.endCapAction = action;
    end.onEndCapReached();
    expect(host.session.noteChapterEndReached).toHaveBeenCalledWith(next);
  });
});

describe('the prediction threshold', () => {
  const content = 'The harbour was quiet. A gull sat on the rope.';
  it.each([
    ['no level anywhere: B1', null, null, WordFrequencyService.thresholdForLevel('B1')],
    ["the story's level", null, 'A2', WordFrequencyService.thresholdForLevel('A2')],
    ["the learner's own level first", 4.2, 'A2', 4.2],
  ])('%s', async (_, zipf, storyLevel, threshold) => {
    const predict = vi.fn(async (words: string[], _threshold: number) => new Map(words.map((w) => [w, 50])));
    const level = zipf === null ? null : UserVocabLevel.fromJson({ cefr_level: 'B2', zipf_threshold: zipf });
    const r = rig(AsyncValue.data(toc), [
      wordFrequencyServiceProvider.overrideWithValue({
        batchPredictFamiliarity: predict,
      } as unknown as WordFrequencyService),
      userVocabLevelProvider.overrideWith(
        () =>
          new (class extends UserVocabLevelNotifier {
            override build() {
              return level;
            }
          })(),
      ),
    ]);
    const withLevel = Story.fromJson({ id: 1, story_number: 1, name: 'x', lang_level: storyLevel });
    const open = Chapter.fromJson({ id: 12, story: 1, chapter_number: 2, content, words: ['harbour'] });
    r.host.state = { story: withLevel, currentChapter: open };
    await new ReaderWords(r.asHost).loadPredictedStatsIfNeeded(r.host.state as never);
    expect(predict).toHaveBeenCalledTimes(1);
    expect(predict.mock.calls[0][1]).toBe(threshold);
    expect(r.host.predictedStats.size).toBeGreaterThan(0);
    expect(r.host.translations.loadExpressTranslations).toHaveBeenCalled();
  });
});

describe('the review layer', () => {
  it('logs its opening, and back from it refreshes the memory figures once ratings settled', async () => {
    const r = rig();
    const session = r.end.sessionFor(2);
    const reset = vi.spyOn(session, 'resetCardInputs');
    const invalidate = vi.spyOn(r.container, 'invalidate');
    r.end.setLayer('recap');
    r.end.enterReview(session.reviewSession);
    expect(r.tracker.recorded.filter((e) => e.event === 'chapter_review_opened')).toEqual([
      expect.objectContaining({ target: 'template', metadata: { chapter_number: 2, item_count: 0 } }),
    ]);
    r.end.backOnePage();
    expect(r.end.endLayer).toBe('recap');
    await vi.advanceTimersByTimeAsync(0);
    expect(reset).toHaveBeenCalledTimes(1);
    expect(invalidate).toHaveBeenCalledTimes(1);
    r.end.backOnePage();
    expect(r.end.endLayer).toBe('none');
  });

  it('drops the refresh when the chapter changed meanwhile', async () => {
    const r = rig();
    const session = r.end.sessionFor(2);
    const reset = vi.spyOn(session, 'resetCardInputs');
    r.end.setLayer('review');
    r.end.backOnePage();
    r.end.sessionFor(3);
    await vi.advanceTimersByTimeAsync(0);
    expect(reset).not.toHaveBeenCalled();
  });

  it('the sheet opened over it after new answers shows a chapter card rebuilt from the new scores', async () => {
    const r = rig();
    Object.assign(r.host.session, { liveChapterSeconds: () => 0 });
    const session = r.end.sessionFor(2);
    vi.spyOn(session, 'prefetch').mockResolvedValue();
    const invalidate = vi.spyOn(r.container, 'invalidate');
    const cards: (ChapterAchievement | null)[] = [];
    vi.mocked(showChapterAchievementSheet).mockImplementation(async (o) => {
      cards.push(o.session.frozenChapter);
      return 'closed';
    });
    const before = { title: 'before the quiz' } as unknown as ChapterAchievement;
    const after = { title: 'after the quiz' } as unknown as ChapterAchievement;
    const open = async () => {
      const done = r.end.openAchievementSheet({ offerRecap: false, justMarked: false });
      await vi.advanceTimersByTimeAsync(800);
      await done;
    };
    session.freezeChapter(before);
    r.end.setLayer('review');
    session.reviewSession.answers.set('lamp', 'lamp');
    await open();
    expect(cards).toEqual([null]);
    expect(invalidate).toHaveBeenCalledTimes(1);
    // No answer since: the card that opening froze is shown again as it was.
    session.freezeChapter(after);
    await open();
    expect(cards).toEqual([null, after]);
    expect(invalidate).toHaveBeenCalledTimes(1);
  });

  it('the sheet opened from the end cap while the answers save waits for them and shows one rebuilt card', async () => {
    const r = rig();
    Object.assign(r.host.session, { liveChapterSeconds: () => 0 });
    const session = r.end.sessionFor(2);
    vi.spyOn(session, 'prefetch').mockResolvedValue();
    const reset = vi.spyOn(session, 'resetCardInputs');
    const saving = new Promise<void>((resolve) => setTimeout(resolve, 300));
    vi.spyOn(r.container.read(wordStatsNotifierProvider.notifier), 'settled').mockReturnValue(saving);
    const cards: (ChapterAchievement | null)[] = [];
    vi.mocked(showChapterAchievementSheet).mockImplementation(async (o) => {
      cards.push(o.session.frozenChapter);
      return 'closed';
    });
    session.freezeChapter({ title: 'before the quiz' } as unknown as ChapterAchievement);
    r.end.setLayer('review');
    session.reviewSession.answers.set('lamp', 'lamp');
    r.end.backOnePage();
    r.end.backOnePage();
    const done = r.end.openAchievementSheet({ offerRecap: true, justMarked: false });
    await vi.advanceTimersByTimeAsync(800);
    await done;
    expect(cards).toEqual([null]);
    expect(reset).toHaveBeenCalledTimes(1);
  });
});

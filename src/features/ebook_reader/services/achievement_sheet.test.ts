// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Chapter } from '../../../data/models/chapter.ts';
import { ChapterMemoryDelta } from '../../../data/models/chapter_memory_delta.ts';
import { Story } from '../../../data/models/story.ts';
import { ReadingStats } from '../../../data/models/word_stats.ts';
import { AppLocalizationsZh } from '../../../l10n/app_localizations_zh.ts';
import { ChangeSignal } from '../../../router/navigator/change_signal.ts';
import type { ChapterAchievement } from '../models/chapter_achievement.ts';
import type { ReadingAchievement } from '../models/reading_achievement.ts';
import type { ShareCardTemplate } from '../models/share_card_template.ts';
import type { AchievementCardSources } from './achievement_card_load.ts';
import {
  type AchievementShareActions,
  AchievementShareRunner,
  type ChapterAchievementShareTarget,
  type ShareSheetView,
  shareToast,
} from './achievement_share.ts';
import {
  type AchievementSession,
  AchievementSheetController,
  achievementCardWidth,
  readingOffered,
} from './achievement_sheet_controller.ts';
import { ChapterCardInputs } from './chapter_card_inputs.ts';

/**
 * The toast cases below compare against Chinese text, so the Chinese localizations are used
 * throughout.
 */
const zh = new AppLocalizationsZh();
/**
 * Reading time is fixed at one hour because the cases vary just words and chapters. A null chapter
 * count stands for totals that lack that figure.
 */
const stats = (words: number, chapters: number | null) =>
  ReadingStats.fromJson({
    total_time_read_seconds: 3600,
    total_words_read: words,
    total_chapters_completed: chapters,
  });

/**
 * Stands in for the chapter end session, which outlives one opening of the sheet. Frozen cards
 * live here and not in the controller, so passing the same instance to a second setup() models
 * closing and reopening the sheet.
 */
class FakeSession implements AchievementSession {
  readonly chapterNumber = 3;
  freshStats: ReadingStats | null = null;
  frozenChapter: ChapterAchievement | null = null;
  frozenReading: ReadingAchievement | null = null;
  #inputs: ChapterCardInputs | null = null;
  /**
   * No case fires this signal or sets freshStats, so a load that waits for fresh totals gets none
   * from the session.
   */
  readonly changes = new ChangeSignal();
  constructor(public prefetchedStats: ReadingStats | null = stats(42_000, 14)) {}
  /**
   * The first caller's inputs are kept. A later create callback is not run, so a reopened sheet
   * works with the inputs of the first opening.
   */
  cardInputs(create: () => ChapterCardInputs) {
    this.#inputs ??= create();
    return this.#inputs;
  }
  /**
   * The first frozen card wins; a second freeze leaves it unchanged.
   */
  freezeChapter(v: ChapterAchievement) {
    this.frozenChapter ??= v;
  }
  freezeReading(v: ReadingAchievement) {
    this.frozenReading ??= v;
  }
  subscribe(l: () => void) {
    return this.changes.subscribe(l);
  }
}

/**
 * Builds a controller over stubbed sources. By default the chapter is freshly marked, motion is
 * on, and the totals of 42,000 words and 14 chapters are enough for the reading card to be
 * offered.
 */
function setup(opts: {
  justMarked?: boolean;
  reduceMotion?: boolean;
  template?: ShareCardTemplate;
  session?: FakeSession;
  glossMs?: number;
}) {
  const session = opts.session ?? new FakeSession();
  const words = ['harbour', 'lantern', 'narrow'];
  const inputs = new ChapterCardInputs({
    lang: 'zh',
    candidates: words,
    // The delta resolves without a timer, so the gloss delay below is the one wait these stubs add
    // to the card.
    loadDelta: async () => ChapterMemoryDelta.fromJson({ snapshot: false, words: [] }),
    // Each gloss takes glossMs, 200 ms by default. Tests choose it to land before or after the
    // moment when the card can be built.
    lookupGloss: (w) => new Promise((r) => setTimeout(() => r(`${w} 的意思`), opts.glossMs ?? 200)),
  });
  const sources: AchievementCardSources = {
    story: Story.fromJson({ id: 1, story_number: 1, name: 'The Lost Key', total_chapters: 10 }),
    chapter: Chapter.fromJson({ id: 5, story: 1, chapter_number: 3, words, word_count: 820 }),
    wordStats: new Map(),
    liveSeconds: 0,
    tappedAt: null,
    stories: [],
    inputs: session.cardInputs(() => inputs),
    // A null cover leaves no image to wait for.
    loadCover: async () => null,
  };
  const prefs = {
    template: opts.template ?? 'chapter',
    showIdentity: false,
    setTemplate: vi.fn(async () => {}),
    setShowIdentity: vi.fn(async () => {}),
  };
  const onSettle = vi.fn();
  const c = new AchievementSheetController({
    session,
    sources,
    justMarked: opts.justMarked ?? true,
    reduceMotion: opts.reduceMotion ?? false,
    l10n: zh,
    prefs,
    onSettle,
  });
  return { c, session, prefs, onSettle };
}

beforeEach(() => {
  // Timers, the date and animation frames move together under the test's control. Promises stay
  // native, which is why the tests use the async advance functions: these let promise callbacks
  // run between timers.
  vi.useFakeTimers({
    now: Date.UTC(2026, 11, 27, 2),
    toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the achievement sheet', () => {
  // Both limits are inclusive and either one suffices: 4,999 words still pass with 5 chapters. A
  // missing chapter count is taken as 0, and missing totals offer nothing.
  it.each([
    [stats(4_999, 4), false],
    [stats(5_000, 4), true],
    [stats(4_999, 5), true],
    [stats(4_999, null), false],
    [null, false],
  ])('reading offered for %o: %s', (s, offered) => {
    expect(readingOffered(s)).toBe(offered);
  });

  // With 100 words and 1 chapter the constructor falls back to the chapter card for this opening
  // alone. Writing the fallback to the preferences would lose the reader's stored choice.
  it('stored reading, reading not offered: the word card, the preference kept', () => {
    const { c, prefs } = setup({ template: 'reading', session: new FakeSession(stats(100, 1)) });
    expect([c.readingOffered, c.template]).toEqual([false, 'chapter']);
    expect(prefs.setTemplate).not.toHaveBeenCalled();
  });

  // The glosses arrive at 200 ms, so the moment runs from about 200 to 1,200 ms. The checks fall
  // at 250, 1,150 and 1,350 ms: just after its start, just before its end, and after it.
  it('a fresh mark: skeleton, then the card, the moment after entering; sharing and settling only at its end', async () => {
    const { c, onSettle } = setup({});
    c.start();
    c.enter();
    // Entering alone does not start the moment, because there is no card to play it on yet.
    expect([c.isShown('chapter'), c.momentStarted, c.settled]).toEqual([false, false, false]);
    await vi.advanceTimersByTimeAsync(250);
    expect([c.isShown('chapter'), c.momentRunning, c.shareEnabled]).toEqual([true, true, false]);
    expect(c.entrance).toBe(c.moment);
    await vi.advanceTimersByTimeAsync(900);
    expect(c.shareEnabled).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect([c.momentFinished, c.shareEnabled, c.settled]).toEqual([true, true, true]);
    // Closing after the moment must not settle a second time.
    c.dispose();
    expect(onSettle).toHaveBeenCalledOnce();
  });

  // The first opening runs for 2 seconds, long enough to freeze the card into the session that the
  // second one shares.
  it('a frozen card reopened after a fresh mark: no moment, settled on entering, sharing at once', async () => {
    const first = setup({});
    first.c.start();
    first.c.enter();
    await vi.advanceTimersByTimeAsync(2000);
    first.c.dispose();
    const { c, onSettle } = setup({ session: first.session });
    // justMarked is still true here; the frozen card alone rules out a moment.
    expect(c.momentTemplate).toBeNull();
    c.start();
    // Sharing does not wait for enter(), since the card is frozen and has no moment to finish.
    expect(c.shareEnabled).toBe(true);
    c.enter();
    expect(onSettle).toHaveBeenCalledOnce();
  });

  // The switch happens 400 ms after opening. A further 2,900 ms makes 3,300 since opening but less
  // than 3,000 since the switch, so a budget wrongly counted from the opening would already show
  // the card.
  it('switching during the moment ends it; the reading card loads on its own 3 s and shows without a moment', async () => {
    const { c, prefs, onSettle } = setup({});
    c.start();
    c.enter();
    await vi.advanceTimersByTimeAsync(400);
    expect(c.momentRunning).toBe(true);
    c.chooseTemplate('reading');
    expect([c.momentFinished, c.settled, onSettle.mock.calls.length]).toEqual([true, true, 1]);
    expect(prefs.setTemplate).toHaveBeenCalledWith('reading');
    // The fresh totals never come: built from the switch's own 3-second budget.
    await vi.advanceTimersByTimeAsync(2900);
    expect(c.isShown('reading')).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect([c.isShown('reading'), c.momentRunning, c.shareEnabled]).toEqual([true, false, true]);
    // Without fresh totals the card falls back to the prefetched ones.
    expect(c.readingCard?.totalWords).toBe(42_000);
  });

  // The card is ready at about 10 ms. The 150 ms timer starts only after a frame, so at 160 ms the
  // fade is still on, and by 200 ms it has ended.
  it('reduced motion: a 150 ms fade after the frame that follows, and only then sharing and settling', async () => {
    const { c, onSettle } = setup({ reduceMotion: true, glossMs: 10 });
    c.start();
    c.enter();
    await vi.advanceTimersByTimeAsync(20);
    // Under reduced motion the card gets the settled entrance, so its sweeps and counts do not
    // animate while it fades in.
    expect([c.fade, c.entrance === c.moment, c.shareEnabled]).toEqual([true, false, false]);
    await vi.advanceTimersByTimeAsync(140);
    expect(onSettle).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(40);
    expect([c.fade, c.shareEnabled, c.settled]).toEqual([false, true, true]);
  });

  // The glosses would come at 5 seconds and the sheet closes at 2. Running 10 seconds more passes
  // that point and shows that the cancelled load neither freezes a card nor settles.
  it('closed while loading: nothing is frozen and nothing settles later', async () => {
    const { c, session, onSettle } = setup({ glossMs: 5000 });
    c.start();
    c.enter();
    await vi.advanceTimersByTimeAsync(2000);
    c.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(session.frozenChapter).toBeNull();
    expect(onSettle).not.toHaveBeenCalled();
  });

  // For 300 by 400 the candidates are 312, 360 and 225, so height decides. For 200 by 400 the
  // height allows just 150, the minimum of 200 takes over, and the card, 266.67 high, has to
  // scroll.
  it.each([
    [300, 400, 225, 300, false],
    [200, 400, 200, 266.67, true],
    [600, 390, 302, 402.67, false],
    [900, 800, 360, 480, false],
  ])('card width in an area %i high and %i wide: %f × %f, scrolls %s', (h, w, width, height, scrolls) => {
    const cw = achievementCardWidth(h, w);
    expect(cw).toBeCloseTo(width, 2);
    expect((cw * 480) / 360).toBeCloseTo(height, 1);
    // The small tolerance keeps floating-point rounding from counting as overflow when the card
    // fits its area exactly.
    expect((cw * 480) / 360 - h > 1e-10).toBe(scrolls);
  });
});

describe('sharing', () => {
  // Builds a runner whose collaborators log into one list, so a test can check both which steps
  // ran and their order. The over argument replaces single view members, and result is what each
  // share method answers.
  function runner(over: Partial<ShareSheetView> = {}, result: 'done' | 'failed' = 'done') {
    const calls: string[] = [];
    const toasts: string[] = [];
    let open = true;
    const actions: AchievementShareActions = {
      shareService: {
        shareToWechat: vi.fn(async (scene) => {
          calls.push(`wechat ${scene}`);
          return result;
        }),
        saveToAlbum: vi.fn(async () => {
          calls.push('save');
          return result;
        }),
        shareMore: vi.fn(async () => {
          calls.push('more');
          return result;
        }),
      },
      exporter: {
        export: vi.fn(async (o) => {
          // The stub honours the exporter's contract by calling beforeCapture first, so the finish
          // spy counts captures.
          o.beforeCapture();
          calls.push(`export ${o.fileName}`);
          return { path: [o.fileName] };
        }),
      },
      onShare: vi.fn((t) => calls.push(`event ${t}`)),
      wechat: { value: false, subscribe: () => () => {} },
    };
    const finish = vi.fn();
    const r = new AchievementShareRunner(
      actions,
      {
        isOpen: () => open,
        canShare: () => true,
        template: () => 'chapter',
        fileName: () => 'the-lost-key-ch3.png',
        precache: async () => {},
        boundaryKey: 'k',
        finishMoment: finish,
        // Just the text is kept; the toast kinds are covered by the table at the end.
        toast: (t) => toasts.push(t),
        ...over,
      },
      zh,
    );
    // close() flips the variable that isOpen reads, so a test can shut the sheet in the middle of
    // a share.
    return { r, calls, toasts, finish, close: () => (open = false), actions };
  }

  // The running flag is set before the first await, so the second call returns at once, ahead of
  // its analytics event. Timers must be run because the share waits for a frame before exporting.
  it('a double tap: one event, one export, one hand-off, one toast', async () => {
    const { r, calls, toasts, finish } = runner();
    const a = r.share('save', null);
    const b = r.share('save', null);
    await vi.runAllTimersAsync();
    await Promise.all([a, b]);
    expect(calls).toEqual(['event save', 'export the-lost-key-ch3.png', 'save']);
    expect(finish).toHaveBeenCalledOnce();
    expect(toasts).toEqual(['已保存到相册']);
  });

  // The refusal comes before any wait, so no timers need to run, and even the event is withheld.
  it('nothing while the card may not be shared (loading, or in its moment)', async () => {
    const { r, calls } = runner({ canShare: () => false });
    await r.share('system', null);
    expect(calls).toEqual([]);
  });

  // The event is logged before the export begins, so it remains. The replaced export logs nothing,
  // which leaves it as the sole entry.
  it('the sheet closed during the export: the hand-off and the toast are skipped', async () => {
    const t = runner();
    (t.actions.exporter.export as ReturnType<typeof vi.fn>).mockImplementationOnce(async (o) => {
      t.close();
      return { path: [o.fileName] };
    });
    const p = t.r.share('save', null);
    await vi.runAllTimersAsync();
    await p;
    expect(t.calls).toEqual(['event save']);
    expect(t.toasts).toEqual([]);
  });

  // The first tap fails before reaching WeChat, and the runner must clear its running flag on that
  // path too. The second tap uses the normal export, which gives exactly one hand-off.
  it('a failing export answers failed; the next tap runs again', async () => {
    const t = runner();
    (t.actions.exporter.export as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('no boundary'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    let p = t.r.share('wechat_session', null);
    await vi.runAllTimersAsync();
    await p;
    expect(t.toasts).toEqual(['没有分享出去，再试一次']);
    p = t.r.share('wechat_session', null);
    await vi.runAllTimersAsync();
    await p;
    expect(t.calls.filter((x) => x === 'wechat session')).toHaveLength(1);
    log.mockRestore();
  });

  const targets: ChapterAchievementShareTarget[] = ['wechat_session', 'wechat_timeline', 'save', 'system'];
  // Crosses 4 targets with 4 outcomes for 16 cases. The target matters only for done, where saving
  // alone shows a toast; the other outcomes read the same for every target.
  it.each(
    targets.flatMap((target) =>
      (['done', 'cancelled', 'denied', 'failed'] as const).map((outcome) => {
        const expected =
          outcome === 'done'
            ? target === 'save'
              ? '已保存到相册 success'
              : null
            : outcome === 'cancelled'
              ? null
              : outcome === 'denied'
                ? '需要相册权限才能保存，请在系统设置里允许 info'
                : '没有分享出去，再试一次 error';
        return [target, outcome, expected] as const;
      }),
    ),
  )('toast for %s %s: %s', (target, outcome, expected) => {
    const t = shareToast(target, outcome, zh);
    expect(t ? `${t.text} ${t.kind}` : null).toBe(expected);
  });
});

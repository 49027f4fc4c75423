/*
 * Gathers what the achievement sheet needs from the provider container, shows the sheet and cleans
 * up when it closes. Card data goes in as sources, sharing as actions and saved choices as
 * sheetPrefs, so the sheet is handed its dependencies instead of the container. Opening and
 * sharing are both reported to analytics. A try/finally ties the WeChat subscription, the open
 * flag and the settle callback to the sheet's life, while decoded cover URLs outlive it in a
 * module-level map.
 */
import { AnalyticsEvent } from '../../../core/analytics/analytics_event.ts';
import { analyticsTrackerProvider } from '../../../core/analytics/analytics_tracker.ts';
import { shareServiceProvider } from '../../../core/share/share_service.ts';
import { wechatShareAvailableProvider } from '../../../core/wechat/wechat_providers.ts';
import { showAppToast } from '../../../core/widgets/toast/show_app_toast.ts';
import type { Chapter } from '../../../data/models/chapter.ts';
import { type Story, StoryKind } from '../../../data/models/story.ts';
import type { Container } from '../../../lib/providers/index.ts';
import type { AppFiles } from '../../../platform/app_files.ts';
import { nodeCaptureProvider } from '../../../platform/capture.ts';
import { appFilesProvider } from '../../../platform/platform_providers.ts';
import { appLocalizations } from '../../../providers/locale_provider.ts';
import { storyNotifierProvider } from '../../../providers/story_provider.ts';
import { wordStatsNotifierProvider } from '../../../providers/word_stats_provider.ts';
import { showSheet } from '../../../router/navigator/index.ts';
import { CoverRef, coverFileProvider } from '../../stories/services/cover_cache.ts';
import type { CardCoverFile } from '../models/card_cover_file.ts';
import { ValueListenable } from '../models/value_listenable.ts';
import type { AchievementCardSources } from '../services/achievement_card_load.ts';
import { type AchievementShareActions, achievementTemplateValue } from '../services/achievement_share.ts';
import type { AchievementSession } from '../services/achievement_sheet_controller.ts';
import { CardExporter } from '../services/card_exporter.ts';
import { cardFontEmbedCss } from '../services/card_font_embed.ts';
import { chapterCardInputs, readOnce } from '../services/chapter_card_inputs.ts';
import { ShareSheetPrefs } from '../services/share_sheet_prefs.ts';
import { AchievementSheet, type AchievementSheetResult } from './achievement_sheet.tsx';

export type { AchievementSheetResult } from './achievement_sheet.tsx';
/**
 * Sent unchanged with the opened event, so renaming a value changes what analytics receives.
 */
export type ChapterAchievementTrigger = 'mark_read' | 'end_cap' | 'recap';

export interface ShowChapterAchievementSheetOptions {
  readonly container: Container;
  readonly chapter: Chapter;
  readonly tappedAt: Date | null;
  /**
   * Runs at most once per opening, and just when justMarked is true.
   */
  readonly onSettled: (() => void) | null;
  readonly session: AchievementSession;
  /**
   * When false, the promise resolves to 'closed' whatever result the sheet gave.
   */
  readonly offerRecap: boolean;
  readonly story: Story;
  readonly justMarked: boolean;
  readonly trigger: ChapterAchievementTrigger;
  /** The learner's reading seconds in this chapter. */
  readonly liveSeconds: number;
  readonly reduceMotion: boolean;
}

/** Opens the achievement sheet for a finished chapter; resolves with how it was closed. */
export async function showChapterAchievementSheet(
  opts: ShowChapterAchievementSheetOptions,
): Promise<AchievementSheetResult> {
  const { container: c, chapter, story, session } = opts;
  const l10n = appLocalizations(c);
  // The story list is read only if its provider already exists in the container; otherwise, or
  // while it has no value, the sources get an empty list.
  const stories = c.exists(storyNotifierProvider) ? (c.read(storyNotifierProvider).value ?? []) : [];
  let open = true;
  const sources: AchievementCardSources = {
    story,
    chapter,
    wordStats: c.read(wordStatsNotifierProvider),
    liveSeconds: opts.liveSeconds,
    tappedAt: opts.tappedAt,
    stories,
    inputs: chapterCardInputs(c, chapter, session, story),
    // Passes a function, not the flag's value, so a cover still loading sees that the sheet has
    // closed in the meantime.
    loadCover: (s) => decodedCover(c, s, () => open),
  };
  const storyKind = StoryKind.parse(story.kind);
  const wechatShown = () => (c.read(wechatShareAvailableProvider) ? 'shown' : 'hidden');
  const tracker = c.read(analyticsTrackerProvider);
  tracker.track(AnalyticsEvent.chapterAchievementOpened, opts.trigger, {
    metadata: { story_kind: storyKind, chapter_number: chapter.chapterNumber, wechat: wechatShown() },
  });

  // Mirrors the provider in a listenable the sheet can follow without the container.
  // fireImmediately copies the current value before the sheet is built; without it the value would
  // stay false until the next change.
  const wechat = new ValueListenable<boolean>(false);
  const sub = c.listen(
    wechatShareAvailableProvider,
    (_, next) => {
      wechat.value = next;
    },
    { fireImmediately: true },
  );
  const files: AppFiles = c.read(appFilesProvider);
  const actions: AchievementShareActions = {
    shareService: c.read(shareServiceProvider),
    exporter: new CardExporter({ files, capture: c.read(nodeCaptureProvider), fontCss: cardFontEmbedCss }),
    onShare: (target, template) =>
      tracker.track(AnalyticsEvent.chapterAchievementShare, target, {
        metadata: {
          template: achievementTemplateValue(template),
          story_kind: storyKind,
          chapter_number: chapter.chapterNumber,
          wechat: wechat.value ? 'shown' : 'hidden',
        },
      }),
    wechat,
  };
  let settledFired = false;
  // Reached from the sheet and again from the finally block. The flag is set before the callback
  // runs, so neither a nested call nor a callback that throws leads to a second run.
  const settle = () => {
    if (settledFired || !opts.justMarked) return;
    settledFired = true;
    opts.onSettled?.();
  };
  try {
    const result = await showSheet<AchievementSheetResult>(
      (close) => (
        <AchievementSheet
          session={session}
          sources={sources}
          justMarked={opts.justMarked}
          offerRecap={opts.offerRecap}
          actions={actions}
          onSettle={settle}
          close={close}
          prefs={sheetPrefs}
          reduceMotion={opts.reduceMotion}
          toast={(text, kind) => showAppToast(c, text, kind)}
        />
      ),
      { label: l10n.pick('本章成就', 'Chapter achievement') },
    );
    // A sheet dismissed without a result gives no value, which counts as 'closed'.
    return opts.offerRecap ? (result ?? 'closed') : 'closed';
  } finally {
    // Runs on dismissal and on an error alike. The subscription closes before wechat is released,
    // so the listener can't write to a released listenable. settle comes last and covers a sheet
    // that closed before it had settled itself.
    open = false;
    sub.close();
    wechat.release();
    settle();
  }
}

/**
 * Getters look the preferences up at each access, so the sheet sees current values and not those
 * from when this module loaded.
 */
const sheetPrefs = {
  get template() {
    return ShareSheetPrefs.template;
  },
  get showIdentity() {
    return ShareSheetPrefs.showIdentity;
  },
  setTemplate: (t: Parameters<typeof ShareSheetPrefs.setTemplate>[0]) => ShareSheetPrefs.setTemplate(t),
  setShowIdentity: (v: boolean) => ShareSheetPrefs.setShowIdentity(v),
};

/**
 * Object URLs by joined file path. A second request for the same file reuses its URL and skips
 * reading the blob.
 */
const coverUrls = new Map<string, string>();

/** A story's cover file from the cover cache, decoded before the card is composed; none on any failure. */
async function decodedCover(c: Container, story: Story, open: () => boolean): Promise<CardCoverFile | null> {
  const key = story.coverKey ?? '';
  const url = story.coverUrl ?? '';
  if (key === '' || url === '') return null;
  const file = await readOnce(c, coverFileProvider(new CoverRef(key, url)).future);
  // The sheet may have closed during the wait, and then reading and decoding the image would be
  // wasted work.
  if (!file || !open()) return null;
  const path = file.path.join('/');
  let src = coverUrls.get(path);
  if (!src) {
    const blob = await c.read(appFilesProvider).readBlob('support', file.path);
    src = URL.createObjectURL(blob);
    // Kept for the run: a frozen card shows the same cover on every later opening.
    coverUrls.set(path, src);
  }
  const img = new Image();
  img.src = src;
  try {
    // Waits until the image can be drawn without a delay. An image that can't be decoded rejects,
    // and the card then goes without a cover.
    await img.decode();
  } catch {
    return null;
  }
  return { path, src };
}

/*
 * Defines the closed set of product events and the vocabularies of words sent with them. Each
 * event is a static instance that adds itself to a shared list as the class is evaluated, and
 * `AnalyticsTracker.track` later copies its `action` into the posted record. Below the class, each
 * vocabulary pairs a constant object with a type of the same name, so call sites can write a
 * member name while the compiler checks the wire word. The strings are what leaves the app;
 * renaming a member changes nothing on the wire.
 */
import type { WireWords } from './wire_words.ts';

// Every event, in the order declared below.
const declared: AnalyticsEvent[] = [];

/** One kind of product event: its wire name, what its target value holds and the metadata callers send. */
export class AnalyticsEvent {
  /**
   * Private, so the static fields below are the only instances. `track` reads `action` alone: it
   * does not compare its metadata with `metadataKeys`, so the list and the call sites have to be
   * kept in step by hand.
   */
  private constructor(
    readonly action: string,
    readonly targetName: string,
    readonly metadataKeys: readonly string[],
  ) {
    // Runs during class evaluation, which is why `declared` has to be initialised above the class;
    // a `const` placed below it would throw here.
    declared.push(this);
  }

  static readonly chapterEndReached = new AnalyticsEvent('chapter_end_reached', 'next_state', [
    'story_kind',
    'chapter_number',
  ]);
  static readonly chapterEndAction = new AnalyticsEvent('chapter_end_action', 'action', [
    'story_kind',
    'chapter_number',
    'next_state',
  ]);
  static readonly wordInsightShown = new AnalyticsEvent('word_insight_shown', 'state', [
    'parts',
    'family_count',
    'depth',
  ]);
  static readonly wordInsightTapped = new AnalyticsEvent('word_insight_tapped', 'target', ['depth']);
  static readonly appUpdatePrompt = new AnalyticsEvent('app_update_prompt', 'action', ['latest_version']);
  static readonly catalogItemOpened = new AnalyticsEvent('catalog_item_opened', 'kind', [
    'item_id',
    'segment',
    'shelf',
    'position',
    'filter',
  ]);
  /**
   * Takes the same keys as `catalogItemOpened`, plus `level`.
   */
  static readonly catalogCreateStarted = new AnalyticsEvent('catalog_create_started', 'kind', [
    'item_id',
    'segment',
    'shelf',
    'position',
    'filter',
    'level',
  ]);
  /**
   * Here `story_kind` is the target value itself, while the other chapter events carry it as
   * metadata.
   */
  static readonly chapterReviewOpened = new AnalyticsEvent('chapter_review_opened', 'story_kind', [
    'chapter_number',
    'item_count',
  ]);
  static readonly chapterAutoWrite = new AnalyticsEvent('chapter_auto_write', 'outcome', [
    'trigger',
    'story_kind',
    'story_number',
    'chapter_number',
  ]);
  static readonly chapterAchievementOpened = new AnalyticsEvent('chapter_achievement_opened', 'trigger', [
    'story_kind',
    'chapter_number',
    'wechat',
  ]);
  static readonly chapterAchievementShare = new AnalyticsEvent('chapter_achievement_share', 'target', [
    'template',
    'story_kind',
    'chapter_number',
    'wechat',
  ]);
  static readonly reminderSetting = new AnalyticsEvent('reminder_setting', 'surface', [
    'state',
    'time_source',
    'hour',
    'minute',
  ]);
  static readonly notificationPermission = new AnalyticsEvent('notification_permission', 'trigger', [
    'result',
  ]);
  static readonly reminderPlanned = new AnalyticsEvent('reminder_planned', 'state', [
    'first_fire_at',
    'count',
    'kind',
    'day_offsets',
    'time_source',
  ]);
  static readonly reminderOpened = new AnalyticsEvent('reminder_opened', 'kind', [
    'variant',
    'day_offset',
    'fire_at',
  ]);

  /**
   * The same array as `declared`, not a copy, so an event added below this line would still appear
   * in it. `readonly` holds at compile time only.
   */
  static readonly values: readonly AnalyticsEvent[] = declared;
}

/**
 * `as const` keeps each value a literal type; without it `WireWords` would widen to plain `string`
 * and any text would pass.
 */
export const ChapterEndNextState = {
  nextReady: 'next_ready',
  nextGenerating: 'next_generating',
  nextNeedsGeneration: 'next_needs_generation',
  storyFinished: 'story_finished',
  other: 'other',
} as const;
/**
 * Resolves to `'next_ready' | 'next_generating' | …`, the words and not the member names. Value
 * and type may share a name because TypeScript keeps them in separate namespaces.
 */
export type ChapterEndNextState = WireWords<typeof ChapterEndNextState>;

export const ChapterEndAction = {
  nextChapter: 'next_chapter',
  backToToc: 'back_to_toc',
  regenerate: 'regenerate',
  leftApp: 'left_app',
} as const;
export type ChapterEndAction = WireWords<typeof ChapterEndAction>;

export const WordInsightState = {
  content: 'content',
  empty: 'empty',
  notFound: 'not_found',
  error: 'error',
} as const;
export type WordInsightState = WireWords<typeof WordInsightState>;

export const WordInsightTarget = {
  derivative: 'derivative',
  form: 'form',
  head: 'head',
  exampleWord: 'example_word',
  exampleAudio: 'example_audio',
  collocationAudio: 'collocation_audio',
} as const;
export type WordInsightTarget = WireWords<typeof WordInsightTarget>;

/**
 * Words instead of a boolean. `ChapterAchievementWechat` resolves to the same union, so the
 * compiler accepts either one in place of the other.
 */
export const WordInsightParts = { shown: 'shown', hidden: 'hidden' } as const;
export type WordInsightParts = WireWords<typeof WordInsightParts>;

export const CatalogEventSegment = {
  recommended: 'recommended',
  original: 'original',
  rewrite: 'rewrite',
} as const;
export type CatalogEventSegment = WireWords<typeof CatalogEventSegment>;

export const CatalogEventKind = { template: 'template', sourceBook: 'source_book' } as const;
export type CatalogEventKind = WireWords<typeof CatalogEventKind>;

export const CatalogEventShelf = {
  grid: 'grid',
  featured: 'featured',
  fresh: 'fresh',
  more: 'more',
} as const;
export type CatalogEventShelf = WireWords<typeof CatalogEventShelf>;

/**
 * The CEFR levels plus `original`, a word that `CatalogEventSegment` also uses; only the metadata
 * key tells the two apart in a record.
 */
export const CatalogEventLevel = {
  a1: 'a1',
  a2: 'a2',
  b1: 'b1',
  b2: 'b2',
  c1: 'c1',
  c2: 'c2',
  original: 'original',
} as const;
export type CatalogEventLevel = WireWords<typeof CatalogEventLevel>;

export const ChapterAchievementTrigger = {
  markRead: 'mark_read',
  endCap: 'end_cap',
  recap: 'recap',
} as const;
export type ChapterAchievementTrigger = WireWords<typeof ChapterAchievementTrigger>;

export const ChapterAchievementShareTarget = {
  wechatSession: 'wechat_session',
  wechatTimeline: 'wechat_timeline',
  save: 'save',
  system: 'system',
} as const;
export type ChapterAchievementShareTarget = WireWords<typeof ChapterAchievementShareTarget>;

export const ChapterAchievementTemplate = { chapter: 'chapter', reading: 'reading' } as const;
export type ChapterAchievementTemplate = WireWords<typeof ChapterAchievementTemplate>;

export const ChapterAchievementWechat = { shown: 'shown', hidden: 'hidden' } as const;
export type ChapterAchievementWechat = WireWords<typeof ChapterAchievementWechat>;

import { type RefObject, useEffect, useReducer, useRef } from 'react';
import {
  AnalyticsEvent,
  type WordInsightState,
  type WordInsightTarget,
} from '../../../core/analytics/analytics_event.ts';
import { analyticsTrackerProvider } from '../../../core/analytics/analytics_tracker.ts';
import { describeApiError } from '../../../core/errors/api_error.ts';
import { lemmaServiceProvider } from '../../../core/services/lemma_service.ts';
import { displaySurfaceForm } from '../../../core/utils/display_surface_form.ts';
import { OptimisticValue } from '../../../core/utils/optimistic_value.ts';
import type { SpanMark } from '../../../core/widgets/span_marks/span_mark.ts';
import { showAppToast } from '../../../core/widgets/toast/show_app_toast.ts';
import type { ContextAnalysis } from '../../../data/models/context_analysis.ts';
import type { DictionaryEntry } from '../../../data/models/dictionary_entry.ts';
import {
  type FamilyWord,
  type WordInsight,
  WordInsightUnavailable,
} from '../../../data/models/word_insight.ts';
import { WordStats } from '../../../data/models/word_stats.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import {
  type AsyncValue,
  type Container,
  createProvider,
  type Listenable,
  useContainer,
  useListen,
  useWatch,
} from '../../../lib/providers/index.ts';
import {
  ContextAnalysisKey,
  contextAnalysisProvider,
  DictionaryLookupKey,
  dictionaryEntryProvider,
  WordInsightKey,
  wordInsightProvider,
} from '../../../providers/dictionary_lookup_providers.ts';
import {
  type DictionaryTab,
  dictionarySettingsProvider,
} from '../../../providers/dictionary_settings_provider.ts';
import { dictionaryTargetLangProvider } from '../../../providers/locale_provider.ts';
import { recordLookupProvider, wordStatsNotifierProvider } from '../../../providers/word_stats_provider.ts';
import {
  personalWordbookWordSetProvider,
  wordbookMutationsProvider,
} from '../../../providers/wordbook_provider.ts';
import { ttsServiceProvider } from '../../audio_player/services/tts_service.ts';
import { dictionarySheetHeight, dictionaryTabsFor, pickDictionaryTab } from './dictionary_tabs.ts';
import { entryOwnsClip } from './pronunciation_row.tsx';
import { underlineMark } from './sheet_word_underline_mark.ts';
import {
  type SheetRatingRecord,
  type SheetWordUnderline,
  sheetMembershipKeys,
  sheetRowIsRecord,
  sheetWordUnderline,
} from './sheet_words.ts';

/** What opens a sheet: the word as tapped and where it was tapped. */
export interface DictionaryPanelArgs {
  readonly word: string;
  readonly depth?: number;
  readonly expressGloss?: string | null;
  readonly inTitle?: boolean;
  readonly onScoreCommitted?: (score: number) => void;
  readonly parentWord?: string | null;
  readonly sentence?: string | null;
  readonly sentenceTranslation?: string | null;
  readonly stats?: WordStats | null;
}

export type { WordInsightState, WordInsightTarget };

/** Opens a nested sheet; set by the opening function so this file needs no view import. */
export type OpenSheet = (container: Container, args: DictionaryPanelArgs) => Promise<void>;

const absent = createProvider<null>(() => null, { name: 'dictionaryPanelAbsent' });

/** The first present, real record among the caller's stats and the session cache (lemma, then word). */
export function openingRecord(
  word: string,
  stats: WordStats | null | undefined,
  cache: ReadonlyMap<string, WordStats>,
  lemmaOf: (word: string) => string,
): SheetRatingRecord {
  const candidates = [stats, cache.get(lemmaOf(word)), cache.get(word.trim().toLowerCase())];
  const found = candidates.find(sheetRowIsRecord);
  return found ? { hasRecord: true, stats: found } : { hasRecord: false, stats: null };
}

/** The record a record-lookup reply resets the sheet to: "created" means the learner had none before. */
export function recordAfterLookup(
  shown: SheetRatingRecord,
  reply: { stats: WordStats; created: boolean | null },
): SheetRatingRecord {
  return { hasRecord: reply.created === null ? shown.hasRecord : !reply.created, stats: reply.stats };
}

export const isInsightEmpty = (insight: WordInsight): boolean =>
  !insight.parts.hasParts &&
  !insight.origin.trim() &&
  insight.family.length === 0 &&
  insight.example === null &&
  insight.collocations.length === 0;

/** The analytics of a settled word insight, or none for an unavailable word layer. */
export function wordInsightShownEvent(
  value: AsyncValue<WordInsight | null>,
  depth: number,
): { target: WordInsightState; metadata: Record<string, unknown> } | null {
  if (value.status === 'error') {
    if (value.error instanceof WordInsightUnavailable) return null;
    return { target: 'error', metadata: { depth } };
  }
  const insight = value.hasValue ? value.value : null;
  if (!insight) return { target: 'not_found', metadata: { depth } };
  if (isInsightEmpty(insight)) return { target: 'empty', metadata: { depth } };
  return {
    target: 'content',
    metadata: {
      parts: insight.parts.hasParts ? 'shown' : 'hidden',
      family_count: insight.family.length,
      depth,
    },
  };
}

/** Everything one open sheet keeps; the panes and the footer are functions of it. */
export class DictionaryPanelState {
  readonly rating: OptimisticValue<SheetRatingRecord>;
  readonly membership: OptimisticValue<boolean | null>;
  lookupKey!: DictionaryLookupKey;
  tab: DictionaryTab | null = null;
  examplesExpanded = false;
  settledInsight: AsyncValue<WordInsight | null> | null = null;
  nestedOpen = 0;
  notebookWords: ReadonlySet<string> | null = null;
  lemmaKey: string | null = null;
  mounted = true;
  /** An add of this sheet was confirmed: the word as given is then saved under its own key. */
  addedHere = false;

  // Set on every build.
  args!: DictionaryPanelArgs;
  tabs: DictionaryTab[] = ['dict'];
  targetLang = 'zh';
  entryValue!: AsyncValue<DictionaryEntry | null>;
  insightKey: WordInsightKey | null = null;
  insightValue: AsyncValue<WordInsight | null> | null = null;
  contextKey: ContextAnalysisKey | null = null;
  contextValue: AsyncValue<ContextAnalysis | null> | null = null;
  entry: DictionaryEntry | null = null;
  entryOwnsClip = false;
  hasSections = false;
  height = 640;
  sessionRows: ReadonlyMap<string, WordStats> = new Map();

  constructor(
    readonly container: Container,
    readonly scroll: RefObject<HTMLDivElement | null>,
    args: DictionaryPanelArgs,
    private readonly rebuild: () => void,
    private readonly close: () => void,
    private readonly openSheet: OpenSheet,
  ) {
    this.args = args;
    const lemmas = container.read(lemmaServiceProvider);
    const cache = container.read(wordStatsNotifierProvider);
    this.rating = new OptimisticValue(
      openingRecord(args.word, args.stats, cache, (w) => lemmas.getLemmaSync(w)),
      () => this.repaint(),
    );
    this.membership = new OptimisticValue<boolean | null>(null, () => this.repaint());
    this.#ratingSeqSeen = container.read(wordStatsNotifierProvider.notifier).ratingSeq;
  }

  #ratingSeqSeen: number;

  /**
   * A rating of this word that lands after the sheet opened (sent from a sheet closed while it was out)
   * is the server's record now; it replaces what the sheet shows unless the learner has rated here.
   */
  takeLandedRating(cache: ReadonlyMap<string, WordStats>): void {
    const stats = this.container.read(wordStatsNotifierProvider.notifier);
    const rated = stats.keysRatedSince(this.#ratingSeqSeen);
    this.#ratingSeqSeen = stats.ratingSeq;
    if (rated.size === 0 || this.rating.generation !== 0) return;
    const word = this.args.word.trim().toLowerCase();
    const lemma = this.container.read(lemmaServiceProvider).getLemmaSync(word).trim().toLowerCase();
    const key = [lemma, word].find((k) => rated.has(k) && cache.has(k));
    const landed = key === undefined ? undefined : cache.get(key);
    if (landed) this.rating.reset({ hasRecord: true, stats: landed });
  }

  get depth(): number {
    return this.args.depth ?? 0;
  }
  get surfaceWord(): string {
    return displaySurfaceForm(this.args.word, this.args.sentence ?? null, { inTitle: this.args.inTitle });
  }
  get currentStats(): WordStats | null {
    return this.rating.value.stats;
  }
  get hasContextSentence(): boolean {
    return !!this.args.sentence?.trim();
  }

  repaint(): void {
    if (this.mounted) this.rebuild();
  }

  dismiss(): void {
    this.close();
  }

  selectTab(tab: DictionaryTab): void {
    if (this.depth === 0) void this.container.read(dictionarySettingsProvider.notifier).setLastTab(tab);
    if (tab === this.tab) return;
    if (this.scroll.current) this.scroll.current.scrollTop = 0;
    this.tab = tab;
    this.repaint();
    this.recordInsightShownIfSeen();
  }

  /** The selected tab; picked on the first build, picked again when the tabs no longer hold it. */
  activeTab(tabs: readonly DictionaryTab[]): DictionaryTab {
    if (this.tab === null) {
      this.tab = pickDictionaryTab(this.depth, this.container.read(dictionarySettingsProvider).lastTab, tabs);
    } else if (!tabs.includes(this.tab)) {
      this.tab = pickDictionaryTab(this.depth, this.tab, tabs);
    }
    return this.tab;
  }

  recordInsightShownIfSeen(): void {
    if (this.settledInsight && this.tab === 'root') {
      const value = this.settledInsight;
      this.settledInsight = null;
      const event = wordInsightShownEvent(value, this.depth);
      if (event)
        this.container
          .read(analyticsTrackerProvider)
          .track(AnalyticsEvent.wordInsightShown, event.target, { metadata: event.metadata });
    }
  }

  recordWordInsightTapped(target: WordInsightTarget): void {
    this.container
      .read(analyticsTrackerProvider)
      .track(AnalyticsEvent.wordInsightTapped, target, { metadata: { depth: this.depth } });
  }

  openNested(word: string, target: WordInsightTarget): Promise<void> {
    this.recordWordInsightTapped(target);
    return this.showNested(word);
  }

  async showNested(word: string): Promise<void> {
    if (this.container.exists(ttsServiceProvider)) this.container.read(ttsServiceProvider).dropPending();
    this.nestedOpen++;
    this.repaint();
    try {
      await this.openSheet(this.container, { word, parentWord: this.surfaceWord, depth: this.depth + 1 });
    } finally {
      if (this.mounted) {
        this.nestedOpen--;
        this.repaint();
      }
    }
  }

  /** The two lookup keys of a word: itself and its lemma. */
  wordKeys(word: string): [string, string] {
    return sheetMembershipKeys(word, this.container.read(lemmaServiceProvider).getLemmaSync(word));
  }

  wordUnderline(word: string, own: boolean, family: FamilyWord | null = null): SheetWordUnderline | null {
    if (this.depth > 0) return null;
    return sheetWordUnderline({
      family,
      keys: this.wordKeys(word),
      record: own ? this.rating.value : null,
      sessionRows: this.sessionRows,
    });
  }

  wordMarks(word: string, { own = false, start = 0, family = null as FamilyWord | null } = {}): SpanMark[] {
    const underline = this.wordUnderline(word, own, family);
    return underline ? [underlineMark(underline, { start, end: start + word.length })] : [];
  }

  setExamplesExpanded(open: boolean): void {
    this.examplesExpanded = open;
    this.repaint();
  }

  /** A rating tap: shown at once, confirmed or rolled back by the server. */
  async setScore(score: number, l10n: AppLocalizations): Promise<void> {
    const level = score > 80 ? 'mastered' : score < 10 ? 'new' : 'learning';
    const base = this.rating.value.stats ?? WordStats.empty(this.args.word);
    const optimistic = base.copyWith({
      score,
      effectiveScore: score,
      familiarityLevel: level,
      effectiveFamiliarityLevel: level,
      answered: true,
    });
    const notifier = this.container.read(wordStatsNotifierProvider.notifier);
    const outcome = await this.rating.commit({ hasRecord: true, stats: optimistic }, async () => ({
      hasRecord: true,
      stats: await notifier.setScore(this.args.word, score),
    }));
    if (outcome.kind === 'confirmed') this.args.onScoreCommitted?.(score);
    else if (outcome.kind === 'rolledBack')
      showAppToast(
        this.container,
        `${l10n.pick('更新失败：', 'Failed to update: ')}${describeApiError(outcome.error, l10n)}`,
        'error',
      );
  }

  /** The looked-up word's two keys: itself and its lemma (before an entry loads, the lemma service's). */
  get membershipKeys(): [string, string] {
    const lemma = this.lemmaKey ?? this.container.read(lemmaServiceProvider).getLemmaSync(this.args.word);
    return sheetMembershipKeys(this.args.word, lemma);
  }

  #headwordKeys = '';
  #headwordTokens = new Map<string, boolean>();

  /** Whether a token of an example is the looked-up word or one of its forms; remembered per keys. */
  isHeadwordToken(token: string): boolean {
    const keys = this.membershipKeys;
    const stamp = keys.join('\u0000');
    if (stamp !== this.#headwordKeys) {
      this.#headwordKeys = stamp;
      this.#headwordTokens = new Map();
    }
    const lower = token.toLowerCase();
    let hit = this.#headwordTokens.get(lower);
    if (hit === undefined) {
      hit =
        keys.includes(lower) ||
        keys.includes(this.container.read(lemmaServiceProvider).getLemmaSync(lower).trim().toLowerCase());
      this.#headwordTokens.set(lower, hit);
    }
    return hit;
  }

  get inMyWords(): boolean {
    return inMyWords(this.membership.value, this.notebookWords, this.membershipKeys);
  }

  /** A tap on the My Words toggle; ignored while a change is in flight or when nothing would change. */
  async setMembership(add: boolean, l10n: AppLocalizations): Promise<void> {
    if (this.membership.inFlight > 0 || add === this.inMyWords) return;
    const mutations = this.container.read(wordbookMutationsProvider);
    const word = this.args.word;
    const keys = this.membershipKeys;
    const listed = this.notebookWords ?? new Set<string>();
    const outcome = await this.membership.commit(add, async () => {
      if (add) {
        // "added": false means it was saved already, which is what the learner asked for.
        await mutations.addToPersonalWordbook(word);
        return true;
      }
      const removed = await removeSavedKeys(mutations, {
        word,
        keys,
        listed,
        addedHere: this.addedHere,
      });
      // Nothing was there to delete: let the refreshed list say what is saved.
      return removed ? false : null;
    });
    if (outcome.kind === 'confirmed') {
      const shown = this.membership.value;
      this.addedHere = shown === true;
      if (shown === null) return;
      showAppToast(
        this.container,
        shown
          ? l10n.pick('已加入我的生词本', 'Added to My Words')
          : l10n.pick('已从生词本移除', 'Removed from My Words'),
        'success',
      );
    } else if (outcome.kind === 'rolledBack') {
      const lead = add
        ? l10n.pick('添加失败：', 'Failed to add: ')
        : l10n.pick('移除失败：', 'Failed to remove: ');
      showAppToast(this.container, `${lead}${describeApiError(outcome.error, l10n)}`, 'error');
    }
  }
}

/** The words a sheet counts as saved: the list as loaded, overridden for this word's keys by the sheet. */
export function displayedNotebook(
  membership: boolean | null,
  notebook: ReadonlySet<string> | null,
  keys: readonly string[],
): ReadonlySet<string> | null {
  if (membership === null) return notebook;
  const out = new Set(notebook ?? []);
  for (const key of keys) {
    if (membership) out.add(key);
    else out.delete(key);
  }
  return out;
}

export const inMyWords = (
  membership: boolean | null,
  notebook: ReadonlySet<string> | null,
  keys: readonly string[],
): boolean => {
  const shown = displayedNotebook(membership, notebook, keys) ?? new Set<string>();
  return keys.some((key) => shown.has(key));
};

/**
 * Deletes every key the word is saved under: the word as given when its own key is listed or this sheet
 * added it, and the lemma key when different and listed or added here. True when some delete removed a word.
 */
export async function removeSavedKeys(
  mutations: { removeFromPersonalWordbook(word: string): Promise<boolean> },
  options: { word: string; keys: readonly [string, string]; listed: ReadonlySet<string>; addedHere: boolean },
): Promise<boolean> {
  const [own, lemma] = options.keys;
  const targets: string[] = [];
  if (options.listed.has(own) || options.addedHere) targets.push(options.word);
  // A word this sheet added may be kept under its base form, though the list has not said so yet.
  if (lemma !== own && (options.listed.has(lemma) || options.addedHere)) targets.push(lemma);
  if (targets.length === 0) targets.push(options.word);
  let removed = false;
  for (const target of targets) {
    if (await mutations.removeFromPersonalWordbook(target)) removed = true;
  }
  return removed;
}

function useWatchMaybe<V>(x: Listenable<V> | null): V | null {
  return useWatch((x ?? absent) as Listenable<V | null>);
}

/** The sheet's state hook: creates the state once and runs the build's watches and listens. */
export function useDictionaryPanelState(
  args: DictionaryPanelArgs,
  close: () => void,
  openSheet: OpenSheet,
): DictionaryPanelState {
  const container = useContainer();
  const [, force] = useReducer((n: number) => n + 1, 0);
  const scroll = useRef<HTMLDivElement | null>(null);
  const ref = useRef<DictionaryPanelState | null>(null);
  ref.current ??= new DictionaryPanelState(container, scroll, args, force, close, openSheet);
  const s = ref.current;
  s.args = args;

  useEffect(() => {
    s.mounted = true;
    return () => {
      s.mounted = false;
      if (container.exists(ttsServiceProvider)) container.read(ttsServiceProvider).dropPending();
    };
  }, [s, container]);

  // 1. One recorded lookup per open sheet; its reply replaces the opening record until the learner rates.
  useListen(
    recordLookupProvider(args.word),
    (_, next) => {
      if (next.status !== 'data' || !s.mounted || s.rating.generation !== 0) return;
      s.rating.reset(recordAfterLookup(s.rating.value, next.value));
    },
    { fireImmediately: true },
  );
  useListen(wordStatsNotifierProvider, (_, next) => {
    if (s.mounted) s.takeLandedRating(next);
  });
  // 2.
  const notebook = useWatch(personalWordbookWordSetProvider);
  s.notebookWords = notebook.status === 'data' ? notebook.value : null;
  // 3.–5.
  s.lookupKey = new DictionaryLookupKey(args.word.trim().toLowerCase(), 'en');
  s.entryValue = useWatch(dictionaryEntryProvider(s.lookupKey));
  s.targetLang = useWatch(dictionaryTargetLangProvider);
  s.tabs = dictionaryTabsFor(s.hasContextSentence, s.targetLang);
  s.sessionRows = useWatch(wordStatsNotifierProvider);
  // 6.
  s.contextKey = s.tabs.includes('context')
    ? new ContextAnalysisKey(
        args.word.trim().toLowerCase(),
        (args.sentence ?? '').trim(),
        args.expressGloss ?? null,
      )
    : null;
  s.contextValue = useWatchMaybe(s.contextKey ? contextAnalysisProvider(s.contextKey) : null);
  // 7.
  s.insightKey = s.tabs.includes('root') ? new WordInsightKey(args.word.trim().toLowerCase(), 'zh') : null;
  const insight = s.insightKey ? wordInsightProvider(s.insightKey) : null;
  s.insightValue = useWatchMaybe(insight);
  useListen((insight ?? absent) as Listenable<AsyncValue<WordInsight | null> | null>, (previous, next) => {
    if (!next || !previous?.isLoading || next.isLoading) return;
    s.settledInsight = next;
    s.recordInsightShownIfSeen();
  });
  // 8.–10.
  s.activeTab(s.tabs);
  s.entry = s.entryValue.status === 'data' ? s.entryValue.value : null;
  s.lemmaKey = s.entry ? (s.entry.lemma || s.entry.word).trim().toLowerCase() : null;
  s.entryOwnsClip = !!s.entry && entryOwnsClip(s.surfaceWord, s.entry);
  s.hasSections = !!s.entry && (s.entry.formSenses.length > 0 || s.entry.heads.length > 0);
  s.height = dictionarySheetHeight(typeof window === 'undefined' ? 844 : window.innerHeight);
  return s;
}

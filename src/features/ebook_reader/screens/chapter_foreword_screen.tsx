/*
 * Draws the page shown before a chapter opens and replaces it with the reader when the start
 * button is pressed. The screen watches story, table of contents, chapter and saved position, then
 * shows a failure message, a skeleton or the full body. The body hands the chapter's words to the
 * word section, which sorts them into familiarity bands, lists the selected band and may offer a
 * calibration tip. Card landings come back through a controller kept for the life of the page, so
 * a word that changes level stays listed until a tile is tapped. The start bar works in all three
 * cases.
 */
import bookIcon from '@material-symbols/svg-400/outlined/book.svg?raw';
import cloudOffIcon from '@material-symbols/svg-400/outlined/cloud_off.svg?raw';
import playIcon from '@material-symbols/svg-400/outlined/play_arrow.svg?raw';
import scheduleIcon from '@material-symbols/svg-400/outlined/schedule.svg?raw';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { lemmaServiceProvider } from '../../../core/services/lemma_service.ts';
import { Desk } from '../../../core/theme/desk.ts';
import { useDeskScheme } from '../../../core/theme/desk_root.tsx';
import type { FamiliarityLevel } from '../../../core/theme/familiarity_level.ts';
import { i18nText } from '../../../core/utils/i18n_text.ts';
import { textLang } from '../../../core/utils/text_lang.ts';
import { DeskBackChip } from '../../../core/widgets/chips/desk_icon_chip.tsx';
import { DeskIcon } from '../../../core/widgets/desk_icon.tsx';
import { LoadingNote, SkeletonBar, SkeletonPulse } from '../../../core/widgets/frame/skeleton.tsx';
import { TranslatedAidLine } from '../../../core/widgets/page/translated_aid_line.tsx';
import { DeskSectionLabel } from '../../../core/widgets/settings/desk_settings_rows.tsx';
import type { Chapter } from '../../../data/models/chapter.ts';
import type { WordStats } from '../../../data/models/word_stats.ts';
import { AuthService } from '../../../data/services/auth_service.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { useContainer, useWatch } from '../../../lib/providers/index.ts';
import { userPlanProvider } from '../../../providers/plan_provider.ts';
import { readingProgressProvider } from '../../../providers/reading_progress_provider.ts';
import {
  chapterDetailProvider,
  chapterTocProvider,
  chapterWordChapterCountsProvider,
  storyProvider,
} from '../../../providers/story_provider.ts';
import { WordSetKey, wordStatsForWordsProvider } from '../../../providers/word_stats_provider.ts';
import { useNavigator } from '../../../router/navigator/index.ts';
import { chapterReadingFacts } from '../../stories/services/chapter_reading_facts.ts';
import { type ChapterReadState, chapterReadState } from '../models/chapter_read_state.ts';
import { wordStatsWithLemma } from '../models/word_stats_with_lemma.ts';
import { chapterSnapshotCaptureProvider } from '../providers/chapter_snapshot_capture_provider.ts';
import {
  ChapterWordOccurrencesMemo,
  type CountsValue,
  StudyCounts,
  wordCardMark,
} from '../services/chapter_word_occurrences.ts';
import { chapterCountWords, chapterWordBand, countChapterWordBands } from '../services/chapter_words.ts';
import { ForewordFlags } from '../services/foreword_flags.ts';
import { ChapterTitleEyebrow } from '../widgets/chapter_title_eyebrow.tsx';
import { ChapterWordbookLine } from '../widgets/chapter_wordbook_line.tsx';
import { ExpandableWordCard } from '../widgets/expandable_word_card.tsx';
import { WordCardListController } from '../widgets/word_card_list_controller.ts';
import styles from './chapter_foreword_screen.module.css';

export interface ChapterForewordScreenProps {
  readonly storyNumber: number;
  readonly chapter: number;
}

/**
 * Array order is the order of the tiles on the page. Texts, test ids and colours all hang off
 * `level`, which is also the key for looking up the tile's count.
 */
const bands: readonly {
  level: FamiliarityLevel;
  zh: string;
  en: string;
  /**
   * Serves as the tile's test id; the number inside it uses the same text with `_count` appended.
   */
  key: string;
  /**
   * This and the next two are bare names of CSS custom properties; the tile wraps them in `var()`
   * itself.
   */
  dot: string;
  fill: string;
  ink: string;
  /**
   * Degrees of rotation, applied only while the tile is not selected; the selected one stands
   * straight.
   */
  tilt: number;
}[] = [
  {
    level: 'mastered',
    zh: '掌握',
    en: 'Mastered',
    key: 'foreword_band_mastered',
    dot: '--desk-master-dot',
    fill: '--desk-master-c',
    ink: '--desk-master-ink',
    tilt: -1,
  },
  {
    level: 'learning',
    zh: '模糊',
    en: 'Fuzzy',
    key: 'foreword_band_learning',
    dot: '--desk-learn-dot',
    fill: '--desk-learn-c',
    ink: '--desk-learn-ink',
    tilt: 0,
  },
  {
    level: 'newWord',
    zh: '陌生',
    en: 'Unfamiliar',
    key: 'foreword_band_unfamiliar',
    dot: '--desk-new-dot',
    fill: '--desk-new-c',
    ink: '--desk-new-ink',
    tilt: 1,
  },
];

/** Above this many fuzzy and unfamiliar words, the foreword offers to calibrate the vocabulary. */
export const calibrationTipThreshold = 30;

/**
 * Chinese first, English second: the pair is spread straight into `l10n.pick`. As a Record over
 * the levels, it stops compiling if a level is added without a caption.
 */
const kindCaption: Record<FamiliarityLevel, [string, string]> = {
  newWord: ['陌生的词 · 先认个脸', 'Unfamiliar · meet them first'],
  learning: ['模糊的词 · 这章会再碰到', "Fuzzy · you'll meet them again"],
  mastered: ['掌握的词 · 这章再见一面', 'Mastered · one more look'],
};
/**
 * Shown only when the list is empty, so neither a word of the selected band nor one that has just
 * left it remains. Same pair order as the captions.
 */
const kindEmpty: Record<FamiliarityLevel, [string, string]> = {
  newWord: ['这一章没有陌生的词', 'No unfamiliar words in this chapter'],
  learning: ['这一章没有模糊的词', 'No fuzzy words in this chapter'],
  mastered: ['这一章没有掌握的词', 'No mastered words in this chapter'],
};

/**
 * Both callers pass 1 or more: the visible note checks for it, and the reserved slot stores no
 * smaller number.
 */
const fadingNote = (l10n: AppLocalizations, n: number) =>
  l10n.pick(`其中濒临遗忘 ${n}`, n === 1 ? '1 fading' : `${n} fading`);

/** The start bar's note: finished, how far, or the light-review promise. */
export function forewordStatusNote(l10n: AppLocalizations, state: ChapterReadState | null): string {
  // Null covers more than an unread chapter: the position may still be loading, have failed, or
  // belong to another chapter.
  if (!state) return l10n.pick('读完轻轻复习一下', 'A light review when you finish');
  if (state.kind === 'finished') return l10n.pick('已读完', 'Finished');
  return l10n.pick(`已读 ${state.percent}%`, `${state.percent}% read`);
}

/** What the foreword keeps while it is open: listed band, faded words, memo, counts and the note slot. */
function usePageState(onLanded: (word: string, level: FamiliarityLevel) => void) {
  // The controller is built once and would otherwise keep calling the first render's callback.
  // Going through the ref, it reaches the one from the latest render.
  const landed = useRef(onLanded);
  landed.current = onLanded;
  // A state initialiser gives one object per mount. Its fields are changed in place, which does
  // not trigger a render, so anything that must show at once needs real state instead.
  const [page] = useState(() => ({
    memo: new ChapterWordOccurrencesMemo(),
    counts: new StudyCounts(),
    controller: new WordCardListController({ onLanded: (w, l) => landed.current(w, l) }),
    noteSlot: null as number | null,
    disposal: null as ReturnType<typeof setTimeout> | null,
  }));
  // Disposed a turn after unmounting, so a remount in the same turn (StrictMode) keeps it.
  useEffect(() => {
    // StrictMode runs effect, cleanup, effect in a row. The cleanup has scheduled a disposal by
    // then, and this cancels it before the timer can fire on a controller still in use.
    if (page.disposal !== null) clearTimeout(page.disposal);
    page.disposal = null;
    return () => {
      // A zero delay still waits for the current turn to end, which leaves a remount time to
      // cancel. After a real unmount nothing cancels it and the controller is disposed.
      page.disposal = setTimeout(() => page.controller.dispose(), 0);
    };
  }, [page]);
  return page;
}

/** The page before a chapter: title, facts, its words by band, the calibration tip and Start. */
export function ChapterForewordScreen({ storyNumber, chapter: chapterNumber }: ChapterForewordScreenProps) {
  // Colours below are read from the palette at render: a scheme switch must render again.
  useDeskScheme();
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const container = useContainer();
  const story = useWatch(storyProvider(storyNumber));
  const toc = useWatch(chapterTocProvider(storyNumber));
  const chapterValue = useWatch(chapterDetailProvider([storyNumber, chapterNumber]));
  const progress = useWatch(readingProgressProvider(storyNumber));
  const chapter = chapterValue.value ?? null;
  const saved = progress.value ?? null;
  // Set only when the saved position lies in this very chapter and the chapter has loaded, since
  // the content is needed to place the offset. With a position in chapter 4, the foreword of
  // chapter 5 gets null and offers "Start Reading".
  const readState =
    saved !== null && saved.chapterNumber === chapterNumber && chapter
      ? chapterReadState(
          chapter.content,
          saved.charOffset,
          chapter.firstCompletedAt !== null,
          saved.paragraphIndex,
        )
      : null;
  // Also true while the chapter loads, but the body is mounted only with a chapter. There it means
  // no position in this chapter and no earlier completion.
  const upcoming = readState === null && (chapter === null || chapter.firstCompletedAt === null);

  // Opening the reader never waits for data. The capture does: until progress and chapter both
  // have a value, a null `readState` may just mean "not known yet", so the capture is skipped and
  // navigation goes ahead.
  const start = () => {
    // Only the first start of a chapter never read captures the learner's baseline.
    if (
      progress.hasValue &&
      chapterValue.hasValue &&
      readState === null &&
      chapter &&
      chapter.firstCompletedAt === null
    )
      container.read(chapterSnapshotCaptureProvider({ chapterNumber, storyNumber }).notifier).start();
    // Replacing takes the foreword off the stack, so going back from the reader does not land here
    // again.
    void navigator.replace(`/story/${storyNumber}/read?chapter=${chapterNumber}`);
  };
  // Also quoted in the failure hint, so that the hint names the button exactly as it reads below.
  const startLabel = readState
    ? l10n.pick('继续阅读', 'Continue reading')
    : l10n.pick('开始阅读', 'Start Reading');

  // `||` rather than `??`, so a name that is blank after trimming falls back to the generic word
  // too.
  const storyName = story.value?.name?.trim() || l10n.pick('故事', 'Story');
  const aidName = story.value ? i18nText(l10n, story.value.nameI18n) : null;
  const header = (
    <div className={styles.header}>
      <DeskBackChip
        testId="foreword_back_button"
        onTap={() => {
          // With nothing beneath this page to pop to, the chip goes home instead of doing nothing.
          if (navigator.canPop()) navigator.maybePop();
          else void navigator.go('/home');
        }}
        label={l10n.pick('返回', 'Back')}
      />
      <div className={styles.headerNames}>
        <span
          className={styles.storyName}
          data-testid="foreword_story_name"
          lang={story.hasValue ? textLang(storyName) : undefined}
        >
          {story.hasValue ? storyName : l10n.pick('故事', 'Story')}
        </span>
        {story.hasValue && aidName && (
          <TranslatedAidLine text={aidName} fontSize={11} color={Desk.ink3} height={1.3} topGap={1} />
        )}
      </div>
    </div>
  );

  // Errors are tested first: a failed load without a value would otherwise match the next branch
  // and show the skeleton for good. Saved progress is in neither test, so a slow or failed
  // position only makes the chapter look not started.
  let content: React.ReactNode;
  if (story.hasError || toc.hasError || chapterValue.hasError)
    content = (
      <div className={styles.failure} data-testid="foreword_failure">
        <DeskIcon svg={cloudOffIcon} size={40} color="var(--desk-ink3)" />
        <p>{l10n.pick('这一章没能加载出来', "This chapter didn't load")}</p>
        <p className={styles.failureHint}>
          {l10n.pick(`点下方「${startLabel}」也能直接进入`, `Tap "${startLabel}" below to go straight in`)}
        </p>
      </div>
    );
  else if (!chapter || !story.hasValue || !toc.hasValue) content = <ForewordSkeleton />;
  else
    content = (
      <ForewordBody
        storyNumber={storyNumber}
        chapterNumber={chapterNumber}
        chapter={chapter}
        upcoming={upcoming}
        l10n={l10n}
      />
    );

  return (
    <div className={styles.page} data-testid="chapter_foreword_screen">
      <div className={styles.scroll}>
        <div className={styles.column}>
          {header}
          {content}
        </div>
      </div>
      <div className={styles.startBar}>
        <span
          className={styles.status}
          data-testid={
            readState?.kind === 'finished'
              ? 'foreword_read_finished'
              : readState
                ? 'foreword_read_percent'
                : undefined
          }
        >
          {forewordStatusNote(l10n, readState)}
        </span>
        <button
          type="button"
          className={styles.start}
          data-testid="foreword_start_reading_button"
          onClick={start}
        >
          <DeskIcon svg={playIcon} size={20} />
          {startLabel}
        </button>
      </div>
    </div>
  );
}

/**
 * Three tiles and six cards stand in for the real layout; both lists are fixed, so the index is a
 * stable key.
 */
function ForewordSkeleton() {
  return (
    <div className={styles.skeleton} data-testid="foreword_skeleton">
      <LoadingNote />
      <SkeletonPulse>
        <SkeletonBar width={200} height={24} radius={3} />
        <div style={{ height: 10 }} />
        <SkeletonBar width={160} height={10} radius={3} />
        <div className={styles.tiles}>
          {[0, 1, 2].map((i) => (
            <div key={i} className={styles.tileSkeleton}>
              <SkeletonBar width={40} height={26} radius={3} />
              <SkeletonBar width={56} height={10} radius={3} />
            </div>
          ))}
        </div>
        <SkeletonBar width={90} height={11} radius={3} />
        <div className={styles.words}>
          {[0, 1, 2, 3, 4, 5].map((i) => (
            <div key={i} className={styles.cardSkeleton}>
              <SkeletonBar width={120} height={17} radius={3} />
            </div>
          ))}
        </div>
      </SkeletonPulse>
    </div>
  );
}

/**
 * Mounted only once story, table of contents and chapter have values. It watches the first two
 * again itself, and still tolerates null for either.
 */
function ForewordBody(props: {
  storyNumber: number;
  chapterNumber: number;
  chapter: Chapter;
  upcoming: boolean;
  l10n: AppLocalizations;
}) {
  const { storyNumber, chapterNumber, chapter, l10n } = props;
  const container = useContainer();
  const story = useWatch(storyProvider(storyNumber)).value ?? null;
  const toc = useWatch(chapterTocProvider(storyNumber)).value ?? null;
  // The table of contents takes precedence over the chapter for title, reading time and word
  // count, each falling back on its own. A chapter it does not list leaves this null, and the
  // chapter's own values are used throughout.
  const entry = toc?.entries.find((e) => e.chapterNumber === chapterNumber) ?? null;
  // When this is empty, the wordbook line and the whole word section are left out.
  const words = chapterCountWords(chapter);
  const lemmas = container.read(lemmaServiceProvider);
  const title = (entry?.title ?? chapter.title ?? '').trim();
  const outline = story?.chapterOutlines?.find((o) => o.chapterNumber === chapterNumber) ?? null;
  // Translation first, then the trimmed original, then an empty string, which drops the paragraph.
  const outlineText = outline
    ? (i18nText(l10n, outline.briefDescriptionI18n) ?? outline.briefDescription?.trim() ?? '')
    : '';
  const facts = chapterReadingFacts(
    l10n,
    story?.chapterLengthLimit ?? 0,
    entry?.totalReadingTime ?? chapter.totalReadingTime,
    entry?.wordCount ?? chapter.wordCount,
  );
  return (
    <div className={styles.body}>
      <ChapterTitleEyebrow titleI18n={entry?.titleI18n ?? chapter.titleI18n} />
      {title ? (
        <h1 className={styles.title} data-testid="foreword_title" lang={textLang(title)}>
          {title}
        </h1>
      ) : (
        <h1 className={`${styles.title} ${styles.titlePlain}`} data-testid="foreword_title">
          {l10n.pick(`第 ${chapterNumber} 章`, `Chapter ${chapterNumber}`)}
        </h1>
      )}
      {outlineText && <p className={styles.outline}>{outlineText}</p>}
      {facts && (facts.words || facts.time) && (
        <p className={styles.facts} data-testid="foreword_facts">
          {facts.words && (
            <span className={styles.fact}>
              <DeskIcon svg={bookIcon} size={14} />
              {facts.words}
            </span>
          )}
          <span className={styles.fact}>
            <DeskIcon svg={scheduleIcon} size={14} />
            {facts.time}
          </span>
        </p>
      )}
      {words.length > 0 && (
        <>
          <ChapterWordbookLine chapter={chapter} gained={0} />
          <ForewordWords
            storyNumber={storyNumber}
            chapter={chapter}
            words={words}
            upcoming={props.upcoming}
            l10n={l10n}
          />
        </>
      )}
    </div>
  );
}

/**
 * An error outranks a value held beside it, and a null value counts as loading rather than as an
 * empty map.
 */
const countsValueOf = (value: {
  hasError: boolean;
  hasValue: boolean;
  value?: ReadonlyMap<string, number> | null;
}): CountsValue =>
  value.hasError
    ? { status: 'error' }
    : value.hasValue && value.value
      ? { status: 'data', value: value.value }
      : { status: 'loading' };

/**
 * Bands are worked out afresh on each render from the watched stats, so a changed level moves a
 * word between counts at once. `moved` alone keeps it in the list on screen.
 */
function ForewordWords(props: {
  storyNumber: number;
  chapter: Chapter;
  words: readonly string[];
  upcoming: boolean;
  l10n: AppLocalizations;
}) {
  const { storyNumber, chapter, words, l10n } = props;
  const container = useContainer();
  const navigator = useNavigator();
  const lemmas = container.read(lemmaServiceProvider);
  const [selected, setSelected] = useState<FamiliarityLevel>('newWord');
  // Lower-cased words that landed in a band other than the listed one. They stay in the list,
  // faded, instead of vanishing under the reader's finger.
  const [moved, setMoved] = useState<ReadonlySet<string>>(new Set());
  // The stored flag is read plainly during render and announces no change; this state causes the
  // render that removes the tip.
  const [tipHidden, setTipHidden] = useState(false);
  // The state updater below can run later than the render that made it; the ref lets it compare
  // with the band listed by then.
  const selectedRef = useRef(selected);
  selectedRef.current = selected;
  // With unfamiliar words listed, "Ferry" landing on `learning` adds "ferry"; landing back on
  // `newWord` removes it.
  const page = usePageState((word, level) => {
    const key = word.toLowerCase();
    setMoved((old) => {
      // React compares state by identity, so the old set must be copied, not changed.
      const next = new Set(old);
      if (level === selectedRef.current) next.delete(key);
      else next.add(key);
      return next;
    });
  });
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not just in `useRef`: StrictMode's extra cleanup would otherwise leave it
    // false on a mounted page.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const statsValue = useWatch(wordStatsForWordsProvider(new WordSetKey(words)));
  const chapterCounts = useWatch(
    chapterWordChapterCountsProvider({ chapterNumber: chapter.chapterNumber, storyNumber }),
  );
  const plan = useWatch(userPlanProvider).value ?? null;
  // Has to come before the cards are built, because each one reads its word's count from
  // `page.counts` in this same render.
  page.counts.settle(words, countsValueOf(chapterCounts), chapter.firstCompletedAt !== null);
  // The memo sits on the page object and so outlasts single renders. Results are looked up by
  // lower-cased word further down.
  const occurrences = page.memo.of(chapter.id, chapter.content, lemmas, words);

  // True only before any stats have arrived; a later refresh that still holds a value keeps the
  // numbers on the tiles.
  const firstLoading = statsValue.isLoading && !statsValue.hasValue;
  // Keyed in lower case to match the lookups; of two entries differing only in case, the later
  // wins.
  const statsMap = new Map<string, WordStats>((statsValue.value ?? []).map((s) => [s.word.toLowerCase(), s]));
  const bucketed = words.map((word) => {
    const stats = wordStatsWithLemma(word, statsMap, lemmas);
    return {
      word,
      band: chapterWordBand(word, statsMap, lemmas),
      forgetting: stats?.isForgetting ?? false,
      stats,
    };
  });
  // Null while the first stats load, so the tiles pulse instead of showing numbers drawn from an
  // empty map.
  const counts = firstLoading ? null : countChapterWordBands(words, statsMap, lemmas);
  const fading = firstLoading ? null : bucketed.filter((b) => b.band === 'learning' && b.forgetting).length;
  // Remembers the last count of 1 or more. If fading falls from 2 to 0, the tile still lays out a
  // hidden "2 fading" and keeps its height.
  if (fading !== null && fading >= 1) page.noteSlot = fading;
  const statsOk = statsValue.hasValue && !statsValue.hasError;
  // Stays 0 until stats have arrived without an error. With 12 fuzzy and 19 unfamiliar words it is
  // 31, just over the threshold of 30; exactly 30 shows no tip.
  const unknown = statsOk && counts ? (counts.get('learning') ?? 0) + (counts.get('newWord') ?? 0) : 0;
  const account = AuthService.currentAccountId;
  // The plan is required because the calibrate button builds its path from the plan's wordbook id.
  const showTip =
    unknown > calibrationTipThreshold &&
    !tipHidden &&
    !ForewordFlags.wasTipAcknowledged(account, storyNumber) &&
    plan !== null;

  const acknowledge = async () => {
    // A failed write is swallowed so the tip still closes and the calibrate button still
    // navigates; only the lasting record is lost.
    await ForewordFlags.markTipAcknowledged(account, storyNumber).catch(() => {});
    // The page may have gone while the flag was being written.
    if (mounted.current) setTipHidden(true);
  };
  const n = words.length;
  // Moved words keep their place, since this filters `bucketed` in chapter order. The lower-casing
  // must match how `moved` stores its keys.
  const listed = bucketed.filter((b) => b.band === selected || moved.has(b.word.toLowerCase()));

  return (
    <>
      <DeskSectionLabel
        text={l10n.pick(
          `本章植入 ${n} 个词书词 · 按熟悉度筛选`,
          n === 1
            ? '1 wordbook word woven in · filter by familiarity'
            : `${n} wordbook words woven in · filter by familiarity`,
        )}
        size={11}
        letterSpacing={0.6}
        padding="8px 0 0"
      />
      <div className={styles.tiles}>
        {bands.map((b) => {
          const isSelected = selected === b.level;
          const count = counts?.get(b.level) ?? 0;
          const note =
            b.level === 'learning' && fading !== null && fading >= 1 ? fadingNote(l10n, fading) : null;
          // Reserves the note's space once it has gone. It is hidden from screen readers and left
          // out of the label below.
          const ghost =
            b.level === 'learning' && !note && page.noteSlot !== null
              ? fadingNote(l10n, page.noteSlot)
              : null;
          // Reads like the visible tile, for example "12 Fuzzy 3 fading"; count and note drop out
          // when null.
          const label = [counts ? String(count) : null, l10n.pick(b.zh, b.en), note]
            .filter(Boolean)
            .join(' ');
          // The cast is needed because React's style type does not accept custom property names.
          const style = {
            '--tile-dot': `var(${b.dot})`,
            '--tile-fill': `var(${b.fill})`,
            '--tile-ink': `var(${b.ink})`,
            transform: isSelected ? 'none' : `rotate(${b.tilt}deg)`,
          } as CSSProperties;
          return (
            <button
              key={b.level}
              type="button"
              className={styles.tile}
              data-testid={b.key}
              data-selected={isSelected}
              aria-pressed={isSelected}
              aria-label={label}
              style={style}
              onClick={() => {
                setSelected(b.level);
                // Lets go of the words held over from the old band, so each is listed only where
                // it now belongs. Tapping the selected tile again does the same.
                setMoved(new Set());
              }}
            >
              {counts ? (
                <span className={styles.tileCount} data-testid={`${b.key}_count`}>
                  {count}
                </span>
              ) : (
                <span className={styles.tileCountPlaceholder} data-testid="foreword_band_pulse" />
              )}
              {/* Flex does not draw this space; the text reads "2 Fuzzy", as the name does. */}{' '}
              <span className={styles.tileLabel}>
                <span className={styles.tileDot} />
                {l10n.pick(b.zh, b.en)}
              </span>
              {note && (
                <span className={styles.tileNote} data-testid="foreword_fading_note">
                  {note}
                </span>
              )}
              {ghost && (
                <span className={styles.tileNote} style={{ visibility: 'hidden' }} aria-hidden="true">
                  {ghost}
                </span>
              )}
            </button>
          );
        })}
      </div>
      {showTip && (
        <div className={styles.tip} data-testid="foreword_calibrate_tip">
          <p className={styles.tipTitle}>
            {l10n.pick('这一章的生词有点多', "That's a lot of new words for one chapter")}
          </p>
          <p>
            {l10n.pick(
              '校准一次词汇量，往后的章节会更贴合你的水平。',
              'Calibrate your vocabulary once and the chapters ahead will fit you better.',
            )}
          </p>
          <div className={styles.tipActions}>
            <button
              type="button"
              className={styles.tipPill}
              data-testid="foreword_tip_calibrate_button"
              onClick={() =>
                void acknowledge().then(() => {
                  // Checked again after the flag is written, so a reader who has already left is
                  // not pulled to calibration. Pushing keeps the foreword underneath to come back
                  // to.
                  if (mounted.current)
                    navigator.push(`/wordbook-management/${plan?.wordbookId}?autoCalibrate=1`);
                })
              }
            >
              {l10n.pick('去校准', 'Calibrate')}
            </button>
            <button
              type="button"
              className={styles.tipText}
              data-testid="foreword_tip_dismiss_button"
              onClick={() => void acknowledge()}
            >
              {l10n.pick('知道了', 'Got it')}
            </button>
          </div>
        </div>
      )}
      <DeskSectionLabel
        text={l10n.pick(...kindCaption[selected])}
        hint={listed.length > 0 ? l10n.pick('点单词看释义', 'Tap a word for its meaning') : undefined}
        size={11}
        letterSpacing={0.6}
        padding="4px 0 8px"
      />
      <div className={styles.words} data-testid="foreword_word_list">
        {listed.length === 0 ? (
          <div className={styles.emptyCard} data-testid="foreword_empty_list">
            {l10n.pick(...kindEmpty[selected])}
          </div>
        ) : (
          listed.map((b) => {
            // A word without a recorded occurrence gets a count of 0 and no example.
            const occurrence = occurrences.get(b.word.toLowerCase());
            // Keyed by word, so a card keeps its own state while others enter or leave the list.
            // `level` is the word's present band, and `faded` marks one that no longer fits the
            // selected tile.
            return (
              <div key={b.word} data-testid={`foreword_row_${b.word}`}>
                <ExpandableWordCard
                  word={b.word}
                  level={b.band}
                  controller={page.controller}
                  surface="foreword"
                  stats={b.stats}
                  faded={b.band !== selected}
                  cue={b.band === 'learning' && b.forgetting}
                  mark={wordCardMark(l10n, occurrence?.count ?? 0, page.counts.of(b.word), props.upcoming)}
                  example={occurrence?.example ?? null}
                />
              </div>
            );
          })
        )}
      </div>
    </>
  );
}

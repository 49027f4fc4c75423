/*
 * Builds the page shown after a chapter, from the chapter itself, its memory delta and the live
 * word stats. StoryEndPage watches the providers, derives one word list and one summary, and hands
 * these down to the total card, the word list and the foot bar. When the chapter has no snapshot
 * of earlier bands to compare with, the total card instead shows current bands from a separate
 * query. Word lookups between the parts go by lower-cased word. Navigation and generation are left
 * to callbacks in the props.
 */
import arrowForward from '@material-symbols/svg-400/outlined/arrow_forward.svg?raw';
import { useRef } from 'react';
import { lemmaServiceProvider } from '../../../core/services/lemma_service.ts';
import { formatLocalDateFor } from '../../../core/utils/format_local_date.ts';
import { SkeletonPulse } from '../../../core/widgets/frame/skeleton.tsx';
import { familiarityBandName } from '../../../core/widgets/segments/familiarity_colors.ts';
import type { Chapter } from '../../../data/models/chapter.ts';
import type { ChapterTocEntry } from '../../../data/models/chapter_toc.ts';
import type { Story } from '../../../data/models/story.ts';
import type { WordStats } from '../../../data/models/word_stats.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { type AsyncValue, useContainer, useWatch } from '../../../lib/providers/index.ts';
import {
  chapterMemoryDeltaProvider,
  chapterWordChapterCountsProvider,
} from '../../../providers/story_provider.ts';
import {
  WordSetKey,
  wordStatsForWordsProvider,
  wordStatsNotifierProvider,
} from '../../../providers/word_stats_provider.ts';
import {
  type RecapRowKind,
  type RecapSummary,
  recapHasSnapshot,
  recapTimeLineText,
  summarizeRecap,
} from '../services/chapter_recap_summary.ts';
import {
  type ChapterWordOccurrence,
  ChapterWordOccurrencesMemo,
} from '../services/chapter_word_occurrences.ts';
import { type ChapterWord, chapterCountWords, gatherChapterWords } from '../services/chapter_words.ts';
import type { EndCapAction } from '../services/end_cap_action.ts';
import { StudyCounts, wordCardMark } from '../services/word_card_notes.ts';
import { ChapterEndCta, EndCapPill } from './chapter_end_cta.tsx';
import { ChapterTitleEyebrow } from './chapter_title_eyebrow.tsx';
import { ChapterWordbookLine } from './chapter_wordbook_line.tsx';
import { ExpandableWordCard, type WordCardChip } from './expandable_word_card.tsx';
import { RecapCountUp } from './recap_count_up.tsx';
import styles from './story_end_page.module.css';
import { WordCardListController } from './word_card_list_controller.ts';

export interface StoryEndPageProps {
  readonly story: Story;
  readonly chapters: readonly Chapter[];
  /**
   * Null, or a number that isn't loaded, makes the page fall back to the last chapter in the list.
   */
  readonly chapterNumber: number | null;
  readonly action: EndCapAction | null;
  readonly nextEntry: ChapterTocEntry | null;
  readonly writing: boolean;
  readonly onNavigateNext: (chapterNumber: number) => void;
  readonly onGenerate: (action: EndCapAction) => void;
  readonly onBrowseToc: () => void;
  readonly onOpenAchievement: () => void;
  readonly onBackToBook: () => void;
  /**
   * Null means no Review button, and the foot bar then holds just the main action.
   */
  readonly onReview: (() => void) | null;
  /**
   * Consulted just when the chapter has no firstCompletedAt; with that date set, the chapter
   * counts as studied anyway.
   */
  readonly marked: boolean;
}

/** The chapter the page is about: the one numbered, else the last loaded. */
export function recapChapterOf(chapters: readonly Chapter[], chapterNumber: number | null): Chapter | null {
  if (chapters.length === 0) return null;
  // The last one is by list position, not by number: with chapters 1, 2 and 3 loaded, asking for 5
  // gives 3.
  return chapters.find((c) => c.chapterNumber === chapterNumber) ?? chapters[chapters.length - 1];
}

/**
 * Row kinds and band names differ in two places: 'fuzzy' is the 'learning' band and 'unfamiliar'
 * is 'newWord'. There is no default case, so with strict type checking a new kind fails to compile
 * until it gets a label.
 */
function rowLabel(l10n: AppLocalizations, kind: RecapRowKind): string {
  switch (kind) {
    case 'newlyMastered':
      return l10n.pick('新掌握', 'Mastered');
    case 'noLongerUnfamiliar':
      return l10n.pick('不再陌生', 'Now Fuzzy');
    case 'firstMeeting':
      return l10n.pick('初次见面', 'First meeting');
    case 'reinforced':
      return l10n.pick('巩固', 'Reinforced');
    case 'mastered':
      return familiarityBandName(l10n, 'mastered');
    case 'fuzzy':
      return familiarityBandName(l10n, 'learning');
    case 'unfamiliar':
      return familiarityBandName(l10n, 'newWord');
  }
}

/**
 * The total is shown at once, while the rows may still be missing. Until they arrive,
 * pendingRowCount bars stand in for them, so the card keeps room for the rows to come.
 */
function TotalCard(props: { summary: RecapSummary }) {
  const l10n = useAppLocalizations();
  const { summary } = props;
  return (
    <div className={styles.card} data-testid="recap_total_card">
      <div className={styles.side}>
        <span className={styles.sideLabel}>{l10n.pick('这一章学了', 'This chapter')}</span>
        <span className={styles.totalWrap}>
          <span className={styles.band} aria-hidden="true" />
          <RecapCountUp target={summary.total} className={styles.total} testId="recap_total" />
        </span>
        <span className={styles.unit}>{l10n.recapTotalUnit(summary.total)}</span>
      </div>
      <span className={styles.divider} aria-hidden="true" />
      <div className={styles.rows}>
        {summary.rows ? (
          summary.rows.map((row) => (
            <div key={row.kind} className={styles.row} data-testid={`recap_row_${row.kind}`}>
              <span className={styles.rowLabel}>{rowLabel(l10n, row.kind)}</span>
              <RecapCountUp target={row.count} className={styles.rowCount} />
            </div>
          ))
        ) : (
          <div data-testid="recap_rows_pending">
            <SkeletonPulse>
              <div className={styles.pending}>
                {Array.from({ length: summary.pendingRowCount }, (_, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: placeholder bars have no identity
                  <span key={i} className={styles.pendingBar} />
                ))}
              </div>
            </SkeletonPulse>
          </div>
        )}
      </div>
    </div>
  );
}

/** The total card when the rows are the words' current bands: those come from the words' own stats. */
function CurrentBandTotalCard(props: {
  countWords: readonly string[];
  live: ReadonlyMap<string, WordStats>;
  chapterWords: readonly ChapterWord[];
}) {
  const value = useWatch(wordStatsForWordsProvider(new WordSetKey(props.countWords)));
  // Stays null while the query is loading, which passes on to the summary as bands not known yet.
  // Keys are lower-cased to match the other word maps.
  let bands: ReadonlyMap<string, WordStats> | null = null;
  if (value.status === 'data') bands = new Map(value.value.map((s) => [s.word.toLowerCase(), s]));
  else if (value.status === 'error') bands = props.live;
  // No delta is passed, and loading is false, because this card is used just when the delta is
  // settled and has no snapshot to compare with.
  return <TotalCard summary={summarizeRecap(bands, props.countWords, null, false, props.chapterWords)} />;
}

/**
 * Gives the small label on a word's card. A move up a band shows both band names with the new band
 * as level; a drop shows the same text but with level null, so it isn't marked with a band. A word
 * with no listed change gets no chip.
 */
function chipOf(l10n: AppLocalizations, w: ChapterWord): WordCardChip | null {
  const change = () =>
    l10n.recapBandChange(familiarityBandName(l10n, w.before), familiarityBandName(l10n, w.after));
  switch (w.change) {
    case 'newlyMastered':
    case 'noLongerUnfamiliar':
      return { label: change(), level: w.after };
    case 'firstMeeting':
      return { label: l10n.pick('初次见面', 'First meeting'), level: w.after };
    case 'droppedBand':
      return { label: change(), level: null };
    default:
      return null;
  }
}

function RecapWordList(props: {
  chapter: Chapter | null;
  allWords: readonly string[];
  words: readonly ChapterWord[];
  live: ReadonlyMap<string, WordStats>;
  counts: AsyncValue<ReadonlyMap<string, number>> | null;
  countThisChapter: boolean;
}) {
  const l10n = useAppLocalizations();
  // The controller has to be the same object across renders, since all word cards share it.
  // Creating it through ??= builds it on the first render and keeps it from then on.
  const controller = useRef<WordCardListController | null>(null);
  controller.current ??= new WordCardListController();
  // Refs keep one StudyCounts and one memo for the life of the list. The initial values are
  // constructed on each render, but React keeps just the first.
  const study = useRef(new StudyCounts());
  const memo = useRef(new ChapterWordOccurrencesMemo());
  const lemmas = useContainer().read(lemmaServiceProvider);
  const chapter = props.chapter;
  // Searches the chapter text for allWords, the full list, although words holds at most the first
  // 12 for display. Without a chapter the map is empty, so the cards get a count of 0 and no
  // example.
  const occurrences = chapter
    ? memo.current.of(chapter.id, chapter.content, lemmas, props.allWords)
    : new Map<string, ChapterWordOccurrence>();
  // Has to run before the cards are built, because each mark below reads its word's number back
  // through study.current.of. A null counts, passed when there is no chapter, leaves study as it
  // was.
  if (props.counts)
    study.current.settle(
      props.words.map((w) => w.word),
      props.counts,
      props.countThisChapter,
    );
  return (
    <div className={styles.words}>
      {props.words.map((w) => {
        const stats = props.live.get(w.word.toLowerCase()) ?? null;
        // The cue needs three things at once: the word is in the 'learning' band, its stats are
        // real and not a placeholder, and those stats say it is being forgotten. A word missing
        // from live has no cue.
        const cue = w.after === 'learning' && !!stats && !stats.isPlaceholder && stats.isForgetting;
        const occurrence = occurrences.get(w.word.toLowerCase());
        // The key is the lower-cased word, so the list must not hold two words that differ just in
        // case.
        return (
          <div key={w.word.toLowerCase()} data-testid={`recap_word_${w.word.toLowerCase()}`}>
            <ExpandableWordCard
              word={w.word}
              level={w.after}
              controller={controller.current as WordCardListController}
              surface="recap"
              stats={stats}
              faded={false}
              cue={cue}
              mark={wordCardMark(l10n, occurrence?.count ?? 0, study.current.of(w.word), false)}
              chip={chipOf(l10n, w)}
              example={occurrence?.example ?? null}
            />
          </div>
        );
      })}
    </div>
  );
}

/**
 * The main action is built once and then placed alone, beside Review or below it.
 */
function FootBar(p: StoryEndPageProps) {
  const l10n = useAppLocalizations();
  const cta = (
    <ChapterEndCta
      action={p.action}
      isRewrite={p.story.isRewrite}
      isOriginalText={p.story.isOriginalText}
      busy={p.writing}
      onNavigateNext={p.onNavigateNext}
      onGenerate={p.onGenerate}
      onBrowseToc={p.onBrowseToc}
      onOpenAchievement={p.onOpenAchievement}
      onBackToBook={p.onBackToBook}
    />
  );
  const onReview = p.onReview;
  let content = <div className={styles.footRow}>{cta}</div>;
  if (onReview) {
    const review = (
      <EndCapPill
        label={l10n.pick('进入复习', 'Review')}
        icon={arrowForward}
        pillStyle="secondary"
        testId="reader_recap_review_button"
        onTap={onReview}
      />
    );
    // For these two action kinds Review goes on its own line above the main action; the others
    // share one row. A null action compares as undefined and so takes the row.
    const stacked = p.action?.kind === 'retryBlocked' || p.action?.kind === 'bookComplete';
    content = stacked ? (
      <div className={styles.footStacked} data-testid="reader_recap_foot_stacked">
        {review}
        {cta}
      </div>
    ) : (
      <div className={styles.footRow}>
        {review}
        {cta}
      </div>
    );
  }
  return <div className={styles.foot}>{content}</div>;
}

/** The recap of a finished chapter: what was read and learned, the words, and the way on. */
export function StoryEndPage(p: StoryEndPageProps) {
  const l10n = useAppLocalizations();
  const chapter = recapChapterOf(p.chapters, p.chapterNumber);
  // Hooks must run on every render, so the key is built even without a chapter, using number 0.
  // The results for that key are then set aside below: delta becomes null and counts isn't passed
  // on.
  const key = { storyNumber: p.story.storyNumber, chapterNumber: chapter?.chapterNumber ?? 0 };
  const deltaValue = useWatch(chapterMemoryDeltaProvider(key));
  const live = useWatch(wordStatsNotifierProvider);
  const counts = useWatch(chapterWordChapterCountsProvider(key));
  const delta = chapter && deltaValue.hasValue ? deltaValue.value : null;
  // True just for a first load. While a refresh runs with an earlier value at hand, the page keeps
  // showing that value and doesn't go back to placeholder bars.
  const deltaLoading = !!chapter && deltaValue.isLoading && !deltaValue.hasValue;
  const chapterWords = gatherChapterWords(chapter, delta, live);
  const countWords = chapterCountWords(chapter);
  // Current bands are fetched just when there are words to count and the delta has settled without
  // a snapshot. Leaving out the loading check would start the extra query, and show the other
  // card, before it is known whether a snapshot exists.
  const needsBands = countWords.length > 0 && !deltaLoading && !recapHasSnapshot(delta);
  // Computed even when needsBands is true, because its state and newlyMasteredCount decide other
  // parts of the page: whether the total card shows at all, the unchanged line and the wordbook
  // line.
  const summary = summarizeRecap(null, countWords, delta, deltaLoading, chapterWords);
  // Uses || and not ??, so a title that is empty or just spaces also gets the fallback. The teaser
  // title below follows the same rule, but ends as null and hides the teaser.
  const title = chapter?.title?.trim() || l10n.pick('本章收获', 'Chapter Takeaways');
  const teaserTitle = p.nextEntry?.title?.trim() || null;
  // Any status but 'done', or no next entry, counts as not ready, and the teaser then uses the
  // outline wording.
  const ready = p.nextEntry?.status === 'done';
  return (
    <div className={styles.page} data-testid="reader_end_page">
      <div className={styles.scroll}>
        {chapter && <ChapterTitleEyebrow titleI18n={chapter.titleI18n ?? {}} />}
        <h2 className={styles.title}>{title}</h2>
        {chapter?.firstCompletedAt && (
          <div className={styles.firstDate} data-testid="recap_first_completed_date">
            {l10n.pick('首次读完 · ', 'First finished · ')}
            {formatLocalDateFor(l10n.localeName, chapter.firstCompletedAt)}
          </div>
        )}
        <div className={styles.timeLine} data-testid="recap_time_line">
          {recapTimeLineText(l10n, chapter?.totalReadingTime ?? 0, chapter?.wordCount ?? 0)}
        </div>
        {summary.state !== 'noWords' &&
          (needsBands ? (
            <CurrentBandTotalCard countWords={countWords} live={live} chapterWords={chapterWords} />
          ) : (
            <TotalCard summary={summary} />
          ))}
        {summary.state === 'unchanged' && (
          <p className={styles.unchanged} data-testid="recap_unchanged_line">
            {l10n.pick('这一章的词都还在原来的档位。', 'Every word is in the same band as before.')}
          </p>
        )}
        <div style={{ height: 18, flex: 'none' }} />
        {chapter && summary.state !== 'noWords' && chapter.wordbookId !== null && chapter.wordbookTitle && (
          <div className={styles.wordbookLine}>
            <ChapterWordbookLine chapter={chapter} gained={summary.newlyMasteredCount} />
          </div>
        )}
        {chapterWords.length > 0 && (
          <>
            <div className={styles.sectionLabel}>{l10n.pick('本章亮点词', 'Chapter highlight words')}</div>
            <RecapWordList
              chapter={chapter}
              allWords={chapterWords.map((w) => w.word)}
              words={chapterWords.slice(0, 12)}
              live={live}
              counts={chapter ? counts : null}
              countThisChapter={chapter?.firstCompletedAt ? true : p.marked}
            />
          </>
        )}
        {teaserTitle && (
          <div className={styles.teaser} data-testid="recap_next_teaser">
            <div className={styles.teaserHead}>
              <span>{l10n.pick('下一章', 'Next chapter')}</span>
              <span className={styles.teaserPill}>
                {ready ? l10n.pick('已就绪', 'Ready') : l10n.pick('待续写', 'To be written')}
              </span>
            </div>
            <p className={styles.teaserText}>
              {ready ? l10n.recapTeaserReadyTitled(teaserTitle) : l10n.recapTeaserOutline(teaserTitle)}
            </p>
          </div>
        )}
      </div>
      <FootBar {...p} />
    </div>
  );
}

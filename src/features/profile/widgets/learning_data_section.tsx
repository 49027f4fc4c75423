/*
 * Draws the learning data of the profile: vocabulary size, words learned with their mastery split,
 * and lifetime metrics. Three providers feed it, and the cards handle loading separately, so a
 * slow read leaves the others visible. The section folds the failures of all three reads into one
 * Retry row, whose action comes from the parent. A value already held wins over loading and error:
 * skeletons and the Retry row depend on a provider having nothing to show.
 */
import psychologyIcon from '@material-symbols/svg-400/outlined/psychology.svg?raw';
import { Desk } from '../../../core/theme/desk.ts';
import { useDeskScheme } from '../../../core/theme/desk_root.tsx';
import { Pill } from '../../../core/widgets/base/pill.tsx';
import { DeskIcon } from '../../../core/widgets/desk_icon.tsx';
import { ShrinkToFit } from '../../../core/widgets/frame/shrink_to_fit.tsx';
import { SkeletonBar, SkeletonPulse } from '../../../core/widgets/frame/skeleton.tsx';
import { SegmentBar } from '../../../core/widgets/page/mastery_bars.tsx';
import { MasteryLegendItem } from '../../../core/widgets/page/mastery_legend_item.tsx';
import { DeskSectionLabel } from '../../../core/widgets/settings/desk_settings_rows.tsx';
import type { WordSummary } from '../../../data/models/word_stats.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { fmtThousands } from '../../../l10n/fmt_thousands.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { type AsyncValue, useContainer, useWatch } from '../../../lib/providers/index.ts';
import { userVocabLevelProvider } from '../../../providers/plan_provider.ts';
import { readingStatsProvider, wordSummaryProvider } from '../../../providers/word_stats_provider.ts';
import { useMountedRef } from '../../wordbooks/utils/use_mounted_ref.ts';
import styles from '../screens/profile_screen.module.css';
import { calibrateVocabLevel } from '../services/calibrate_vocab_level.ts';
import { lifetimeMetrics, type MetricFigure, vocabSizeFigure } from '../services/profile_figures.ts';

/** The first load: loading with nothing to keep showing. */
const firstLoad = (v: AsyncValue<unknown>) => v.isLoading && !v.hasValue;

/** A read that failed with nothing to keep showing. */
const failedEmpty = (v: AsyncValue<unknown>) => v.hasError && !v.hasValue && !v.isLoading;

/** The size card, the growth card and the four lifetime metrics; a failed read offers Retry. */
export function LearningDataSection(props: { onRetry: () => void }) {
  const l10n = useAppLocalizations();
  const summary = useWatch(wordSummaryProvider);
  const stats = useWatch(readingStatsProvider);
  // VocabSizeCard watches this provider for itself; here it serves the failure check only.
  const level = useWatch(userVocabLevelProvider);
  // One failure of the three is enough. If stats errors with no earlier value, Retry shows while
  // the other cards keep their data; a failed refresh over an older value shows no row. The row
  // also goes away while a retry is loading, since failedEmpty needs isLoading to be false.
  const failed = failedEmpty(summary) || failedEmpty(stats) || failedEmpty(level);
  const statsLoading = firstLoad(stats);
  // A missing stats value could mean loading or failed, so the loading flag is passed along with
  // it.
  const metrics = lifetimeMetrics(l10n, stats.value ?? null, statsLoading);
  return (
    <>
      <VocabSizeCard />
      <VocabAccumulationCard l10n={l10n} summary={summary.value ?? null} loading={firstLoad(summary)} />
      <div className={styles.metrics}>
        {metrics.map((m) => (
          <MetricCard key={m.key} figure={m} />
        ))}
      </div>
      {failed && (
        <div className={styles.retry} data-testid="profile_load_failed" role="alert">
          <span>{l10n.pick('部分数据没能加载', 'Some of your data did not load')}</span>
          <button
            type="button"
            className="desk-text-button"
            data-testid="profile_retry_button"
            onClick={props.onRetry}
          >
            {l10n.pick('重试', 'Retry')}
          </button>
        </div>
      )}
    </>
  );
}

/**
 * The whole card is one button that starts the calibration. Its content is built from spans
 * because HTML allows no block elements such as div inside a button.
 */
function VocabSizeCard() {
  const container = useContainer();
  const l10n = useAppLocalizations();
  // Handed to the calibration as a function that reads the ref, so the answer is the state at the
  // moment of asking and not at the tap.
  const mounted = useMountedRef();
  // The result is unused. The Desk colours below are read during render, so they are only as fresh
  // as the last render.
  useDeskScheme();
  const level = useWatch(userVocabLevelProvider);
  // A level without a value goes in as null both on first load and after a failure. The skeleton
  // covers the number in the first case, so the number for null is what a failed read shows.
  const figure = vocabSizeFigure(l10n, level.value ?? null);
  return (
    <button
      type="button"
      className={styles.card}
      data-testid="profile_vocab_size_card"
      onClick={() => void calibrateVocabLevel({ container, l10n, isMounted: () => mounted.current })}
    >
      <span className={styles.cardHead}>
        <span className={styles.cardHeadLeft}>
          <DeskIcon svg={psychologyIcon} size={17} />
          <span className={styles.cardLabel}>{l10n.pick('我的词汇量', 'My Vocabulary')}</span>
          {figure.cefr && (
            <Pill
              label={figure.cefr}
              fill={Desk.masterC}
              textColor={Desk.masterInk}
              size="sm"
              testId="profile_vocab_level_pill"
            />
          )}
        </span>
        <span className={styles.calibrate}>{l10n.pick('校准词汇量', 'Calibrate vocabulary')}</span>
      </span>
      <span className={styles.numberLine} data-testid="profile_vocab_size_number">
        {firstLoad(level) ? (
          <SkeletonPulse>
            <SkeletonBar width={120} height={30} radius={6} />
          </SkeletonPulse>
        ) : (
          <>
            <span className={styles.bigNumber}>{figure.number}</span>
            {figure.known && <span className={styles.unit}>{l10n.pick('词', 'words')}</span>}
          </>
        )}
      </span>
      {figure.lastAssessed && (
        <span className={styles.assessed} data-testid="profile_vocab_last_assessed">
          {figure.lastAssessed}
        </span>
      )}
    </button>
  );
}

/**
 * Null with loading set draws skeletons. Null without loading, as after a failed read, draws a
 * dash and leaves out the bar and the legend.
 */
function VocabAccumulationCard(props: {
  l10n: AppLocalizations;
  summary: WordSummary | null;
  loading: boolean;
}) {
  useDeskScheme();
  const { l10n, summary, loading } = props;
  // This order is used for both the bar's segments and the legend. Without a summary the counts
  // stay undefined, so a missing count can be told from a real 0; only the bar turns them into 0.
  const legend = [
    { label: l10n.pick('掌握', 'Mastered'), color: Desk.masterDot, count: summary?.masteredCount },
    { label: l10n.pick('模糊', 'Fuzzy'), color: Desk.learnDot, count: summary?.learningCount },
    { label: l10n.pick('陌生', 'Unfamiliar'), color: Desk.newDot, count: summary?.newCount },
  ];
  // The test is on the summary and not on its number, so 0 learned words prints as a figure and
  // the dash is kept for missing data.
  const numberLine = (
    <span className={styles.numberLine}>
      {loading ? (
        <SkeletonBar width={110} height={30} radius={6} />
      ) : (
        <span className={styles.bigNumber}>{summary ? fmtThousands(summary.totalLearned) : '—'}</span>
      )}
      <span className={styles.unit}>
        {l10n.pick('词', 'words')} · {l10n.pick('累计已学习', 'learned in total')}
      </span>
    </span>
  );
  // Counts of 120 mastered, 30 fuzzy and 50 unfamiliar give segments 120, 30, 50 in that order.
  // While loading, the bar is a skeleton but the legend already shows its labels, marked pending.
  // With neither a summary nor loading this is false, which React renders as nothing.
  const bar = (summary || loading) && (
    <>
      {loading ? (
        <SkeletonBar height={8} radius={4} />
      ) : (
        <SegmentBar segments={legend.map((l) => ({ count: l.count ?? 0, color: l.color }))} height={8} />
      )}
      <span className={styles.legend}>
        {legend.map((l) => (
          <MasteryLegendItem
            key={l.label}
            label={l.label}
            dotColor={l.color}
            count={l.count}
            pending={loading}
          />
        ))}
      </span>
    </>
  );
  // Built once and wrapped below when loading, so a single pulse covers all the skeleton bars of
  // the card.
  const content = (
    <>
      <DeskSectionLabel text={l10n.pick('词汇积累', 'Vocabulary Growth')} size={11} letterSpacing={1} />
      {numberLine}
      {bar}
    </>
  );
  return (
    <div className={styles.card} data-testid="profile_vocab_growth_card">
      {loading ? <SkeletonPulse>{content}</SkeletonPulse> : content}
    </div>
  );
}

/**
 * A null value asks for the skeleton; anything else is drawn with its unit. The label shows in
 * both states.
 */
function MetricCard({ figure }: { figure: MetricFigure }) {
  return (
    <div className={styles.metric} data-testid={`profile_metric_${figure.key}`}>
      <span className={styles.metricBar} />
      <span className={styles.metricValue}>
        {figure.value === null ? (
          <SkeletonPulse>
            <SkeletonBar width={64} height={24} radius={5} />
          </SkeletonPulse>
        ) : (
          // A reader of millions of words: the pair scales down rather than run past the card.
          <ShrinkToFit origin="left">
            <span className={styles.metricNumber} data-part="value">
              {figure.value}
            </span>
            <span className={`${styles.unit} ${styles.metricUnit}`}>{figure.unit}</span>
          </ShrinkToFit>
        )}
      </span>
      <span className={styles.metricLabel}>{figure.label}</span>
    </div>
  );
}

/*
 * Builds the vocabulary tab: a card for the current wordbook, two shortcuts for importing or
 * opening words, and the recently collected list. The parts watch shared providers and choose
 * their own loading, empty and filled views, so one slow or failed source does not blank the rest
 * of the page. Coming back to the tab runs a time-gated callback that invalidates statistics, and
 * the watching parts then update by themselves. Actions that wait for a request check that their
 * card is still mounted before they navigate, show a message or set state.
 */
import book from '@material-symbols/svg-400/outlined/book.svg?raw';
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import libraryAdd from '@material-symbols/svg-400/outlined/library_add.svg?raw';
import menuBook from '@material-symbols/svg-400/outlined/menu_book.svg?raw';
import { type ReactNode, useCallback, useState } from 'react';
import { describeApiError } from '../../../core/errors/api_error.ts';
import { Desk } from '../../../core/theme/desk.ts';
import { useDeskScheme } from '../../../core/theme/desk_root.tsx';
import { DeskIcon } from '../../../core/widgets/desk_icon.tsx';
import { DeskSpinner } from '../../../core/widgets/frame/desk_spinner.tsx';
import { SkeletonBar, SkeletonPulse } from '../../../core/widgets/frame/skeleton.tsx';
import { DeskPageBody } from '../../../core/widgets/page/desk_page_body.tsx';
import { DeskPageHeader } from '../../../core/widgets/page/desk_page_header.tsx';
import { MasteryFillBar } from '../../../core/widgets/page/mastery_bars.tsx';
import { MasteryLegendItem } from '../../../core/widgets/page/mastery_legend_item.tsx';
import { DeskSectionLabel } from '../../../core/widgets/settings/desk_settings_rows.tsx';
import { showAppToast } from '../../../core/widgets/toast/show_app_toast.ts';
import type { UserPlan } from '../../../data/models/user_plan.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { useContainer, useWatch } from '../../../lib/providers/index.ts';
import { clockProvider } from '../../../platform/platform_providers.ts';
import { userPlanProvider } from '../../../providers/plan_provider.ts';
import { wordbookStatsProvider, wordStatsForWordsProvider } from '../../../providers/word_stats_provider.ts';
import { personalWordbookProvider } from '../../../providers/wordbook_provider.ts';
import { useNavigator } from '../../../router/navigator/index.ts';
import { RefetchGate } from '../../home/services/refetch_gate.ts';
import { TabRevalidator } from '../../home/widgets/tab_revalidator.tsx';
import { useMountedRef } from '../../wordbooks/utils/use_mounted_ref.ts';
import { displayWordbookTitle } from '../../wordbooks/utils/wordbook_display_title.ts';
import { pickWordbookAndSetCurrent } from '../../wordbooks/widgets/wordbook_selector_sheet.tsx';
import { currentWordbookFigures } from '../utils/current_wordbook_figures.ts';
import styles from './vocab_tab.module.css';
import { RecentSection } from './vocab_tab_recent.tsx';

const refetchIntervalMs = 30_000;

/**
 * Draws the three counts for both views of the card: with pending set inside the skeleton, and
 * with real or absent counts once loading ends.
 */
function StatsLegend(props: { l10n: AppLocalizations; figures: ReturnType<typeof currentWordbookFigures> }) {
  const { l10n, figures } = props;
  // Absent statistics become undefined rather than 0, so the legend shows a dash and a failed load
  // cannot be read as an empty wordbook.
  const count = (n: number) => (figures.missing ? undefined : n);
  return (
    <div className={styles.legend}>
      <MasteryLegendItem
        label={l10n.pick('陌生', 'Unfamiliar')}
        count={count(figures.newCount)}
        dotColor={Desk.newDot}
        pending={figures.loading}
        testId="vocab_legend_new"
      />
      <MasteryLegendItem
        label={l10n.pick('模糊', 'Fuzzy')}
        count={count(figures.learningCount)}
        dotColor={Desk.learnDot}
        pending={figures.loading}
        testId="vocab_legend_learning"
      />
      <MasteryLegendItem
        label={l10n.pick('掌握', 'Mastered')}
        count={count(figures.masteredCount)}
        percent={figures.percent ?? undefined}
        dotColor={Desk.masterDot}
        pending={figures.loading}
        testId="vocab_legend_mastered"
      />
    </div>
  );
}

/**
 * Combines two sources: the title and a fallback total come from the plan, the counts from the
 * statistics of that wordbook. The plan's total lets the card still show a number after the
 * statistics failed.
 */
function CurrentWordbookCard({ plan }: { plan: UserPlan }) {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const stats = useWatch(wordbookStatsProvider(plan.wordbookId));
  const figures = currentWordbookFigures(plan.totalWords, stats);
  // Missing statistics get a different track color from a real 0%, so an empty bar for no data
  // looks unlike an empty bar for nothing mastered.
  return (
    <button
      type="button"
      className={styles.card}
      data-testid="vocab_current_wordbook_card"
      onClick={() => void navigator.push(`/wordbook-management/${plan.wordbookId}`)}
    >
      <span className={styles.cardRow}>
        <span className={styles.cardTitle}>{displayWordbookTitle(plan, l10n)}</span>
        <span className={styles.cardTotal} data-testid="vocab_current_wordbook_total">
          {l10n.wordsInTotal(figures.total)}
        </span>
        <DeskIcon svg={chevronRight} size={20} color="var(--desk-ink3)" />
      </span>
      {figures.loading ? (
        <SkeletonPulse>
          <div className={styles.cardStats} data-testid="vocab_current_wordbook_stats_skeleton">
            <SkeletonBar height={5} radius={3} />
            <StatsLegend l10n={l10n} figures={figures} />
          </div>
        </SkeletonPulse>
      ) : (
        <span className={styles.cardStats} data-track={figures.missing ? 'rule' : 'cardBack'}>
          <MasteryFillBar
            fraction={figures.fraction}
            fillColor={Desk.masterDot}
            trackColor={figures.missing ? Desk.rule : Desk.cardBack}
            height={5}
            fillKey="vocab_current_wordbook_mastered_fill"
            label={l10n.pick('掌握进度', 'Mastered')}
          />
          <StatsLegend l10n={l10n} figures={figures} />
        </span>
      )}
    </button>
  );
}

function NoCurrentWordbookCard() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  // Passed on below as a function rather than a value, because the choice may be made long after
  // the tap and the answer has to be the current one.
  const mounted = useMountedRef();
  return (
    <button
      type="button"
      className={styles.card}
      data-testid="vocab_no_current_wordbook"
      onClick={() => void pickWordbookAndSetCurrent(container, l10n, () => mounted.current)}
    >
      <span className={styles.cardRow}>
        <DeskIcon svg={menuBook} size={22} />
        <span className={styles.cardTitle}>{l10n.pick('还没有当前词书', 'No current wordbook yet')}</span>
      </span>
      <span className={styles.pickRow}>
        {l10n.pick('去挑一本', 'Go pick one')}
        <DeskIcon svg={chevronRight} size={18} />
      </span>
    </button>
  );
}

function CurrentWordbookSection() {
  const l10n = useAppLocalizations();
  const plan = useWatch(userPlanProvider);
  let card: ReactNode;
  // A loaded plan wins over the status, so a reload keeps the card in place. The placeholder
  // appears only before the first value; a plan that is null, or a load that failed without a
  // value, ends at the card that offers to pick a wordbook.
  if (plan.hasValue && plan.value) card = <CurrentWordbookCard plan={plan.value} />;
  else if (!plan.hasValue && plan.status === 'loading')
    card = (
      <div className={styles.card} data-testid="vocab_current_wordbook_placeholder">
        <SkeletonPulse>
          <div className={styles.cardStats}>
            <SkeletonBar width={160} height={16} radius={4} />
            <SkeletonBar height={5} radius={3} />
            <SkeletonBar width={220} height={10} radius={3} />
          </div>
        </SkeletonPulse>
      </div>
    );
  else card = <NoCurrentWordbookCard />;
  return (
    <section>
      <DeskSectionLabel
        text={l10n.pick('当前词书', 'Current Wordbook')}
        size={11}
        letterSpacing={1}
        padding="0 0 8px"
      />
      {card}
    </section>
  );
}

/**
 * Opens the personal wordbook, whose id may not be known yet at the time of the tap. With the id
 * loaded it navigates at once; otherwise it fetches the wordbook first and shows a spinner in
 * place of the icon.
 */
function NotebookCard() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const personal = useWatch(personalWordbookProvider);
  const [resolving, setResolving] = useState(false);
  const open = async () => {
    if (personal.hasValue) {
      void navigator.push(`/wordbook/${personal.value.id}`);
      return;
    }
    // Further taps during the lookup could start it over and push the page twice.
    if (resolving) return;
    setResolving(true);
    try {
      // Invalidated first because a failed provider would otherwise hand back its stored error;
      // reading the future then starts a new request and waits for it.
      container.invalidate(personalWordbookProvider);
      const fresh = await container.read(personalWordbookProvider.future);
      // The request may outlast the card, and a late push would take the user away from wherever
      // they went meanwhile.
      if (mounted.current) void navigator.push(`/wordbook/${fresh.id}`);
    } catch (error) {
      if (mounted.current) showAppToast(container, describeApiError(error, l10n), 'error');
    } finally {
      // Runs after success as well as failure, so the spinner does not remain when the user comes
      // back to this card.
      if (mounted.current) setResolving(false);
    }
  };
  return (
    <button
      type="button"
      className={styles.quick}
      data-testid="vocab_notebook_card"
      onClick={() => void open()}
    >
      {resolving ? (
        <DeskSpinner size={22} color="currentColor" label={l10n.pick('加载中', 'Loading')} />
      ) : (
        <DeskIcon svg={book} size={24} />
      )}
      <span className={styles.quickLabel}>{l10n.pick('生词本', 'Word notebook')}</span>
    </button>
  );
}

function QuickActions() {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  return (
    <div className={styles.quickRow}>
      <button
        type="button"
        className={styles.quick}
        data-testid="vocab_import_wordbook_card"
        onClick={() => void navigator.push('/wordbook-import')}
      >
        <DeskIcon svg={libraryAdd} size={24} />
        <span className={styles.quickLabel}>{l10n.pick('导入词书', 'Import')}</span>
      </button>
      <NotebookCard />
    </div>
  );
}

/** The Vocab tab: the current wordbook's progress, ways to add words, and the words collected lately. */
export function VocabTabV2Screen() {
  useDeskScheme();
  const l10n = useAppLocalizations();
  const container = useContainer();
  // The initializer function runs once per mounted screen, so re-renders keep the same gate and
  // its timing. Building a gate on each render would restart the interval.
  const [gate] = useState(() => new RefetchGate(refetchIntervalMs, container.read(clockProvider)));
  const onRevealed = useCallback(() => {
    // A reveal 30,000 ms after the screen was built refetches; another 29,999 ms after that does
    // nothing.
    if (!gate.dueNow()) return;
    // Read at the moment of the reveal instead of watched, so this outer component does not
    // re-render when the plan changes.
    const plan = container.read(userPlanProvider);
    // Without a loaded plan there is no wordbook id and so no statistics entry to invalidate.
    if (plan.hasValue && plan.value) container.invalidate(wordbookStatsProvider(plan.value.wordbookId));
    // The word set key lives inside the recent list, so the whole family is invalidated rather
    // than one member.
    container.invalidate(wordStatsForWordsProvider);
  }, [gate, container]);
  return (
    <TabRevalidator tab="vocab" revalidate={onRevealed}>
      <div className={styles.page} data-testid="vocab_tab">
        <DeskPageBody
          maxWidth={760}
          header={
            <DeskPageHeader
              title={l10n.pick('词汇', 'Vocabulary')}
              pageRank="primary"
              padding="16px 20px 12px"
            />
          }
          body={
            <div className={styles.body}>
              <div className={styles.top}>
                <CurrentWordbookSection />
                <QuickActions />
              </div>
              <RecentSection />
            </div>
          }
        />
      </div>
    </TabRevalidator>
  );
}

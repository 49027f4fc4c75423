/*
 * Draws two cards of the Today tab: what was read today, and how the reading plan stands. Both
 * watch providers and hand the values to pure helpers, so the components mostly choose between
 * skeleton, dash and real figures. For the plan, TodayPlanCard settles the loading and failed
 * cases, planCardFigures does the arithmetic, and PlanBody lays out the result using paceStatus
 * and todayGoalTexts. Colours for the same state are repeated between bar and legend and have to
 * change together.
 */
import type { ReactNode } from 'react';
import { type Argb, cssColor, withAlpha } from '../../../core/theme/argb.ts';
import { Desk } from '../../../core/theme/desk.ts';
import { useDeskScheme } from '../../../core/theme/desk_root.tsx';
import { readingMinutes } from '../../../core/utils/reading_minutes.ts';
import { ShrinkToFit } from '../../../core/widgets/frame/shrink_to_fit.tsx';
import { SkeletonBar, SkeletonPulse } from '../../../core/widgets/frame/skeleton.tsx';
import type { UserPlan } from '../../../data/models/user_plan.ts';
import type { TodayStats, WordStatsStats } from '../../../data/models/word_stats.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { fmtThousands } from '../../../l10n/fmt_thousands.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { type AsyncValue, createProvider, useWatch } from '../../../lib/providers/index.ts';
import { userPlanProvider } from '../../../providers/plan_provider.ts';
import { todayStatsProvider, wordbookStatsProvider } from '../../../providers/word_stats_provider.ts';
import { useNavigator } from '../../../router/navigator/index.ts';
import { type PlanCardFigures, type PlanPace, planCardFigures } from '../../plan/services/plan_pace.ts';
import { displayWordbookTitle } from '../../wordbooks/utils/wordbook_display_title.ts';
import { harvestCells } from '../services/today_text.ts';
import styles from './today.module.css';
import {
  TodayBookBar,
  TodayCardEyebrow,
  TodayDayBar,
  TodayLegendItem,
  TodayRichNumbers,
} from './today_parts.tsx';

/** What was read today, as up to four cells. */
export function TodayHarvestCard() {
  const l10n = useAppLocalizations();
  const value = useWatch(todayStatsProvider);
  // Without a value t is null and each count below becomes 0, which leaves harvestCells with no
  // cell to return.
  const t = value.hasValue ? value.value : null;
  const cells = harvestCells(l10n, {
    words: t?.wordsRead ?? 0,
    minutes: readingMinutes(t?.timeReadSeconds ?? 0),
    chaptersRead: t?.chaptersRead ?? 0,
    chaptersCompleted: t?.chaptersCompleted ?? 0,
  });
  // Each keyed wrapper uses display: contents, so it makes no box and the rule and cell inside are
  // laid out directly by the cells container. The rule is drawn before each cell but the first:
  // three cells get two rules.
  return (
    <section className={styles.dark} data-testid="today_harvest_card">
      <TodayCardEyebrow text={l10n.pick('今日', 'Today')} />
      {cells.length === 0 ? (
        <p style={{ margin: 0 }} data-testid="today_harvest_empty">
          {l10n.pick(
            '今天还没开始读。翻开一章，读几分钟吧。',
            'Nothing read yet today. Open a chapter and read for a few minutes.',
          )}
        </p>
      ) : (
        <div className={styles.cells}>
          {cells.map((cell, i) => (
            <div key={cell.key} style={{ display: 'contents' }}>
              {i > 0 && <span className={styles.cellRule} data-testid="today_harvest_cell_rule" />}
              <div className={styles.cell} data-testid={cell.key}>
                <span className={styles.cellLabel}>{cell.label}</span>
                <ShrinkToFit origin="left">
                  <TodayRichNumbers
                    text={cell.value}
                    numberClass={styles.bigNumber}
                    style={{ color: cell.highlighted ? 'var(--desk-hi)' : 'var(--desk-on-dark)' }}
                    testId={`${cell.key}_value`}
                  />
                </ShrinkToFit>
              </div>
            </div>
          ))}
        </div>
      )}
    </section>
  );
}

// Watching through this keeps a learner without a plan from asking for statistics of no wordbook.
const planStatsProvider = createProvider.family<number, AsyncValue<WordStatsStats> | null>(
  (ref, id) => (id < 0 ? null : ref.watch(wordbookStatsProvider(id))),
  { name: 'todayPlanStatsProvider', autoDispose: true },
);

/**
 * Follows the interface locale, so 1715 reads 1,715 in English.
 */
const grouped = (l10n: Pick<AppLocalizations, 'localeName'>, n: number) =>
  new Intl.NumberFormat(l10n.localeName).format(n);

/** The pace block's main text and colours. */
export function paceStatus(
  l10n: Pick<AppLocalizations, 'pick' | 'localeName'>,
  pace: PlanPace | null,
  finished: boolean,
): { text: string; ink: Argb; bar: Argb } {
  // This test comes first, so missing figures give a dash even for a finished plan.
  if (!pace) return { text: '—', ink: Desk.ink, bar: Desk.ink4 };
  // A finished plan skips the comparison whatever its delta, and falls through to the neutral
  // colours it shares with a delta of 0.
  if (!finished && pace.delta !== 0) {
    // The words say ahead or behind, so the amount drops its sign: a delta of -12 reads "Behind by
    // 12". Chinese adds a measure word after the number, English nothing.
    const amount = `${grouped(l10n, Math.abs(pace.delta))}${l10n.pick(' 词', '')}`;
    return pace.delta >= 1
      ? { text: `${l10n.pick('领先计划', 'Ahead by')} ${amount}`, ink: Desk.masterInk, bar: Desk.masterDot }
      : { text: `${l10n.pick('落后计划', 'Behind by')} ${amount}`, ink: Desk.newInk, bar: Desk.newDot };
  }
  return {
    text: finished ? l10n.pick('计划期已满', 'Plan finished') : l10n.pick('进度正常', 'On plan'),
    ink: Desk.ink,
    bar: Desk.ink4,
  };
}

/** Today's row: mastered against the goal, and what is left or how far over; grouped like the book row. */
export function todayGoalTexts(
  l10n: Pick<AppLocalizations, 'pick' | 'localeName'>,
  f: Pick<PlanCardFigures, 'masteredToday' | 'dailyGoal' | 'toGo' | 'over'>,
): { mastered: string; toGo: string | null; over: string | null } {
  const done = grouped(l10n, f.masteredToday);
  const goal = grouped(l10n, f.dailyGoal);
  // At most one of toGo and over is set. With a goal of 20, 11 mastered gives "9 to go", 24 gives
  // 4 over, and exactly 20 gives neither, because toGo is null and over is 0.
  return {
    mastered: l10n.pick(`今日掌握 ${done} / ${goal} 词`, `${done} / ${goal} mastered today`),
    toGo:
      f.toGo === null ? null : l10n.pick(`还差 ${grouped(l10n, f.toGo)}`, `${grouped(l10n, f.toGo)} to go`),
    over:
      f.toGo === null && f.over > 0
        ? l10n.pick(`超额 +${grouped(l10n, f.over)} 词`, `+${grouped(l10n, f.over)} over`)
        : null,
  };
}

/**
 * Receives figures already computed and does no arithmetic on them. unavailable means the wordbook
 * counts failed: the plan's own facts, such as title, day and total, still show, while values that
 * depend on those counts turn into dashes.
 */
function PlanBody(props: {
  plan: UserPlan;
  figures: PlanCardFigures;
  loading: boolean;
  unavailable: boolean;
}) {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  useDeskScheme();
  const { plan, figures: f, loading, unavailable } = props;
  // Used for the mastered, fuzzy and unfamiliar counts but not for totalWords, which falls back to
  // the plan's own total and so is known even when the counts failed.
  const dash = (n: number) => (unavailable ? '—' : fmtThousands(n));
  const status = paceStatus(l10n, unavailable ? null : f.pace, f.finished);
  // With failed figures the counts would be 0 mastered and the whole book unfamiliar, which would
  // look like a real result. A single neutral segment takes their place. The 0.32 alpha on the
  // unfamiliar colour is repeated in the legend below, and the two must match.
  const segments = unavailable
    ? [{ count: 1, color: Desk.rule }]
    : [
        { count: f.mastered, color: Desk.masterDot },
        { count: f.fuzzy, color: Desk.learnDot },
        { count: f.unfamiliar, color: withAlpha(Desk.newDot, 0.32) },
      ];
  const goalTexts = todayGoalTexts(l10n, f);
  // The cases are tested in order, and the failed case has to come before the count: failed
  // figures also carry a masteredToday of 0 and would otherwise claim that nothing was mastered
  // today. A real 0 gets a sentence instead of "0 / 20", and the remaining amount can still stand
  // beside it.
  let todayLeft: ReactNode;
  if (loading) todayLeft = <SkeletonBar width={140} height={14} radius={3} />;
  else if (unavailable) todayLeft = '—';
  else if (f.masteredToday < 1) todayLeft = l10n.pick('今天暂无新掌握', 'No new mastery yet today');
  else todayLeft = <TodayRichNumbers text={goalTexts.mastered} numberClass={styles.paceMain} />;
  // With a daily goal below 1 there is nothing to measure today against, so the today row, its bar
  // and the rule under them are left out together and the body starts at the wordbook row.
  const body = (
    <>
      {f.dailyGoal >= 1 && (
        <>
          <div className={styles.row}>
            <span data-testid="today_plan_today_mastered">{todayLeft}</span>
            {!loading && !unavailable && goalTexts.toGo !== null && (
              <span className={styles.muted} data-testid="today_plan_remaining">
                {goalTexts.toGo}
              </span>
            )}
            {!loading && !unavailable && goalTexts.over !== null && (
              <span className={styles.capsule} data-testid="today_plan_over">
                {goalTexts.over}
              </span>
            )}
          </div>
          {loading ? (
            <SkeletonBar height={8} radius={4} />
          ) : (
            <TodayDayBar goal={f.dailyGoal} masteredToday={f.masteredToday} />
          )}
          <div className={styles.rule} />
        </>
      )}
      <div className={styles.row} data-testid="today_plan_book_row">
        <span>{l10n.pick('词书进度', 'Wordbook')}</span>
        {loading ? (
          <SkeletonBar width={90} height={12} radius={3} />
        ) : (
          <span className={styles.muted} data-testid="today_plan_book_mastered">
            {`${dash(f.mastered)} / ${fmtThousands(f.totalWords)}${l10n.pick(' 掌握', ' mastered')}`}
          </span>
        )}
      </div>
      {loading ? (
        <SkeletonBar height={8} radius={4} />
      ) : (
        <TodayBookBar segments={segments} marker={unavailable ? null : f.marker} />
      )}
      <div className={styles.legend}>
        {(
          [
            ['mastered', Desk.masterDot, l10n.pick('掌握', 'Mastered'), f.mastered],
            ['fuzzy', Desk.learnDot, l10n.pick('模糊', 'Fuzzy'), f.fuzzy],
            ['unfamiliar', withAlpha(Desk.newDot, 0.32), l10n.pick('陌生', 'Unfamiliar'), f.unfamiliar],
          ] as const
        ).map(([key, dot, label, count]) => (
          <TodayLegendItem
            key={key}
            dot={dot}
            label={label}
            value={dash(count)}
            loading={loading}
            labelColor={Desk.ink2}
            valueColor={Desk.ink}
            testId={`today_legend_${key}`}
          />
        ))}
      </div>
    </>
  );
  // HTML doesn't allow a button inside a button, so the tap target that opens the wordbook is an
  // empty sibling of the rows, and the plan adjustment at the bottom is a button of its own.
  // Having no text, the first one depends on its aria-label for a name. Both discard the result of
  // push with void, since nothing here waits for the pushed page.
  return (
    <>
      <button
        type="button"
        className={styles.cardTap}
        aria-label={displayWordbookTitle(plan, l10n)}
        data-testid="today_plan_card"
        onClick={() => void navigator.push(`/wordbook-management/${plan.wordbookId}`)}
      />
      <div className={styles.row} data-testid="today_plan_title_row">
        <span className={styles.rowTitle}>{`${displayWordbookTitle(plan, l10n)} ›`}</span>
        <span className={styles.muted} data-testid="today_plan_day">
          {l10n.pick(
            `第 ${plan.planDay} / ${plan.targetDays} 天`,
            `Day ${plan.planDay} / ${plan.targetDays}`,
          )}
        </span>
      </div>
      {loading ? <SkeletonPulse>{body}</SkeletonPulse> : body}
      <div className={styles.rule} />
      <button
        type="button"
        className={styles.paceRow}
        data-testid="today_plan_adjust"
        onClick={() => void navigator.push('/plan-setup')}
      >
        <span
          className={styles.statusBar}
          style={{ background: cssColor(loading ? Desk.ink4 : status.bar) }}
        />
        <span className={styles.paceText}>
          {loading ? (
            <SkeletonPulse>
              <SkeletonBar width={80} height={13} radius={3} />
            </SkeletonPulse>
          ) : (
            <TodayRichNumbers
              text={status.text}
              numberClass={styles.paceMain}
              style={{ color: cssColor(status.ink), fontWeight: 700 }}
              testId="today_plan_pace"
            />
          )}
          {!loading && !unavailable && f.pace && (
            <TodayRichNumbers
              text={l10n.pick(
                `计划到今天应掌握 ${grouped(l10n, f.pace.expectedMastered)} 词`,
                `Plan calls for ${grouped(l10n, f.pace.expectedMastered)} mastered by today`,
              )}
              style={{ fontSize: 12, color: 'var(--desk-ink3)' }}
              testId="today_plan_line"
            />
          )}
        </span>
        <span className={styles.adjust}>{l10n.pick('调整计划 ›', 'Adjust ›')}</span>
      </button>
    </>
  );
}

/**
 * Takes no props, so it can stand in before the plan itself is known as well as while the wordbook
 * figures load. It uses the same white section class as the real card, and aria-busy tells
 * assistive technology that the content is still coming.
 */
function PlanCardSkeleton() {
  return (
    <section className={styles.white} data-testid="today_plan_card_skeleton" aria-busy="true">
      <SkeletonPulse>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <SkeletonBar width={180} height={16} radius={3} />
          <SkeletonBar width={140} height={12} radius={3} />
          <SkeletonBar height={8} radius={4} />
          <div className={styles.rule} />
          <SkeletonBar width={200} height={10} radius={3} />
          <div className={styles.rule} />
          <SkeletonBar width={120} height={14} radius={3} />
        </div>
      </SkeletonPulse>
    </section>
  );
}

/** The reading plan: today's mastery against the goal, the wordbook's bar with the plan marker, the pace. */
export function TodayPlanCard() {
  // The three watches run before any return, because React needs the same hooks in the same order
  // on each render.
  const planValue = useWatch(userPlanProvider);
  const plan = planValue.hasValue ? planValue.value : null;
  // The wordbook id comes from the plan, which may not be there yet. An id of -1 stands for no
  // plan: planStatsProvider answers it with null and watches no wordbook statistics.
  const stats = useWatch(planStatsProvider(plan?.wordbookId ?? -1));
  const today = useWatch(todayStatsProvider);
  // The skeleton is for a first load, when there is no value at all. A plan known to be absent, or
  // one that failed to load without a value, draws nothing.
  if (!plan) return planValue.isLoading && !planValue.hasValue ? <PlanCardSkeleton /> : null;
  // Loading counts only while there is no value, so figures already on hand stay visible if a
  // reload keeps them.
  const loading = !!stats && stats.isLoading && !stats.hasValue;
  // The card's rows differ in height once the figures land: a skeleton of its own stands in, so
  // nothing drawn is pushed down when the real card replaces it.
  if (loading) return <PlanCardSkeleton />;
  // Neither a value nor a load in progress means the request failed. The card still appears, with
  // dashes for the counts, so the plan can be opened and adjusted.
  const unavailable = !!stats && !stats.hasValue && !stats.isLoading;
  // A failure becomes null here, and planCardFigures then gives no pace and no marker and takes
  // the total from the plan.
  const s: WordStatsStats | null = stats?.hasValue ? stats.value : null;
  // The card doesn't wait for today's statistics. They can supply the daily goal when the plan has
  // none: a plan at 0 words a day with a target of 15 gets a goal of 15, and without them the goal
  // is 0.
  const t: TodayStats | null = today.hasValue ? today.value : null;
  return (
    <section className={styles.white} data-testid="today_plan">
      <PlanBody
        plan={plan}
        figures={planCardFigures(plan, s, t)}
        loading={loading}
        unavailable={unavailable}
      />
    </section>
  );
}

/*
 * Draws the Today tab from the watched session, plan, today's figures and story list. The screen
 * holds one `TodayRefetcher`, which serves both the tab's revalidation and pull to refresh. It
 * hands no result to the body, which redraws from the providers it watches. The body shows either
 * the wordbook guide or the normal page, where today's activity decides between the harvest card
 * and the hero.
 */
import arrowForward from '@material-symbols/svg-400/outlined/arrow_forward.svg?raw';
import menuBook from '@material-symbols/svg-400/outlined/menu_book.svg?raw';
import { useState } from 'react';
import { DeskIcon } from '../../../core/widgets/desk_icon.tsx';
import { DeskRefresh } from '../../../core/widgets/frame/desk_refresh.tsx';
import { DeskContentColumn } from '../../../core/widgets/page/desk_content_column.tsx';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { useContainer, useWatch } from '../../../lib/providers/index.ts';
import { clockProvider } from '../../../platform/platform_providers.ts';
import { authStateProvider } from '../../../providers/auth_provider.ts';
import { currentUserProvider } from '../../../providers/current_user_provider.ts';
import { userPlanProvider } from '../../../providers/plan_provider.ts';
import { storyNotifierProvider } from '../../../providers/story_provider.ts';
import { todayStatsProvider } from '../../../providers/word_stats_provider.ts';
import { TabRevalidator } from '../../home/widgets/tab_revalidator.tsx';
import { useMountedRef } from '../../wordbooks/utils/use_mounted_ref.ts';
import { pickWordbookAndSetCurrent } from '../../wordbooks/widgets/wordbook_selector_sheet.tsx';
import { TodayRefetcher } from '../services/today_refetch.ts';
import { dateLine, greetingLine } from '../services/today_text.ts';
import styles from '../widgets/today.module.css';
import { TodayHarvestCard, TodayPlanCard } from '../widgets/today_cards.tsx';
import { hasCurrentStory, TodayHeroA, TodayNextCard, TodayShelfRow } from '../widgets/today_hero.tsx';
import { TodaySectionLabel } from '../widgets/today_parts.tsx';

/**
 * Heads both the guide and the normal page. It does not wait for the plan or the user: whatever
 * has no value yet is passed on as null, and the lines are drawn again when it lands.
 */
function Header() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const plan = useWatch(userPlanProvider);
  const user = useWatch(currentUserProvider);
  // Read when built; nothing ticks it.
  const now = new Date(container.read(clockProvider).now());
  // Null while the plan has no value and also when the learner has none.
  const planDay = plan.hasValue && plan.value ? plan.value.planDay : null;
  return (
    <header>
      <div className={styles.dateLine} data-testid="today_date_line">
        {dateLine(l10n, now, planDay)}
      </div>
      <h1 className={styles.greeting} data-testid="today_greeting">
        {greetingLine(l10n, now.getHours(), user.hasValue ? user.value.nickname : null)}
      </h1>
    </header>
  );
}

/**
 * The whole card is one button. `mounted` is passed as a function, so the picker can ask at any
 * later point whether this view is still there. The guide gives way to the normal page once the
 * watched plan is no longer null.
 */
function EmptyTodayGuide() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const mounted = useMountedRef();
  return (
    <>
      <Header />
      <button
        type="button"
        className={styles.guide}
        style={{ marginTop: 18 }}
        data-testid="today_empty_pick_wordbook"
        onClick={() => void pickWordbookAndSetCurrent(container, l10n, () => mounted.current)}
      >
        <span className={styles.guideTile} aria-hidden="true">
          <DeskIcon svg={menuBook} size={26} />
        </span>
        <span className={styles.guideTitle}>{l10n.pick('先挑一本词书', 'Start with a wordbook')}</span>
        <span className={styles.guideBody}>
          {l10n.pick(
            '选一本你想攻克的词书，我们就用里面的词，\n为你生成读得下去的故事。',
            "Pick a wordbook you want to work through and we'll turn its words\ninto stories you'll actually read.",
          )}
        </span>
        <span className={styles.guidePill}>
          {l10n.pick('选词书', 'Pick a wordbook')}
          <DeskIcon svg={arrowForward} size={16} />
        </span>
      </button>
    </>
  );
}

/** Signed in with no plan: only the guide. Otherwise the harvest or the hero, then the plan. */
export function todayBodyKind(o: { signedIn: boolean; planKnownAbsent: boolean }): 'guide' | 'normal' {
  // Being signed out, or having a plan that is still loading or failed, counts as `normal`; the
  // guide needs both facts to be certain.
  return o.signedIn && o.planKnownAbsent ? 'guide' : 'normal';
}

export function hadActivityToday(
  t: { wordsViewed: number; chaptersRead: number; timeReadSeconds: number } | null,
): boolean {
  // One figure above zero is enough: 30 seconds of reading with no word viewed and no chapter read
  // gives true. Null figures count as no activity.
  return !!t && (t.wordsViewed > 0 || t.chaptersRead > 0 || t.timeReadSeconds > 0);
}

function TodayBody() {
  const l10n = useAppLocalizations();
  const session = useWatch(authStateProvider);
  const plan = useWatch(userPlanProvider);
  const today = useWatch(todayStatsProvider);
  const list = useWatch(storyNotifierProvider);
  // The plan must have the status `data` as well as a null value. Otherwise a plan still loading
  // could bring up the guide for a moment for a learner who has one.
  const kind = todayBodyKind({
    signedIn: session.hasValue && session.value.isLoggedIn,
    planKnownAbsent: plan.status === 'data' && plan.value === null,
  });
  if (kind === 'guide') return <EmptyTodayGuide />;
  // Until today's figures have a value this is false, so the hero is drawn first and may give way
  // to the harvest card.
  const activity = hadActivityToday(today.hasValue ? today.value : null);
  const hasCurrent = hasCurrentStory(list.hasValue ? list.value : null);
  // What stands above the plan changes height when today's figures or the list land; the plan waits for
  // them, so it is never pushed down once drawn.
  const settled = (a: { hasValue: boolean; isLoading: boolean }) => a.hasValue || !a.isLoading;
  // A source settles by having a value or by no longer loading. A request that failed without a
  // value therefore does not hold the plan back, and a refresh over an existing value does not
  // hide it.
  const aboveSettled = settled(today) && settled(list);
  return (
    <>
      <Header />
      <div style={{ height: 18 }} />
      {activity ? (
        <>
          <TodayHarvestCard />
          <div style={{ height: 20 }} />
          {hasCurrent && (
            <>
              <TodaySectionLabel text={l10n.pick('继续读', 'Keep reading')} testId="today_section_reading" />
              <div style={{ height: 8 }} />
            </>
          )}
          <TodayNextCard />
          <div style={{ height: 20 }} />
        </>
      ) : (
        <>
          <TodayHeroA />
          <div style={{ height: 14 }} />
          <TodayShelfRow />
          <div style={{ height: 20 }} />
        </>
      )}
      {aboveSettled && (
        <>
          <TodaySectionLabel text={l10n.pick('词汇计划', 'Vocabulary plan')} testId="today_section_plan" />
          <div style={{ height: 8 }} />
          <TodayPlanCard />
        </>
      )}
    </>
  );
}

/** The Today tab: greeting, what was read, the story to continue and the plan. */
export function TodayTabV2Screen() {
  const container = useContainer();
  // The initializer runs once per mount, so revealing the tab and pulling to refresh go through
  // the same refetcher, and whatever it remembers lasts across renders.
  const [refetcher] = useState(() => new TodayRefetcher(container, container.read(clockProvider)));
  return (
    <TabRevalidator tab="today" revalidate={() => refetcher.reveal()}>
      <div data-testid="today_tab" style={{ height: '100%', paddingTop: 'env(safe-area-inset-top)' }}>
        <DeskRefresh onRefresh={() => refetcher.pull()} testId="today_refresh">
          <DeskContentColumn maxWidth={760}>
            <div className={styles.scroll}>
              <TodayBody />
            </div>
          </DeskContentColumn>
        </DeskRefresh>
      </div>
    </TabRevalidator>
  );
}

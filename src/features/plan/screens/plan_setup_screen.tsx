/*
 * Lets the learner choose a wordbook and a plan length, shows the pace that follows, and saves the
 * two as the reading plan. The book shown is the learner's pick, else the plan's book, else the
 * one from pending onboarding; its size and mastered count give the remaining words, from which
 * the default length and the estimate are worked out on each render. Picks stay in component state
 * until Confirm hands them to `savePlanSetup`, which saves directly or goes through adoption and
 * then leaves the page on a later tick. A ref keeps the last known plan, because a failed save
 * empties the provider that the screen and the save both read.
 */
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import menuBook from '@material-symbols/svg-400/outlined/menu_book.svg?raw';
import { useRef, useState } from 'react';
import { describeApiError } from '../../../core/errors/api_error.ts';
import { NotificationPermissionTrigger } from '../../../core/services/notification_permission_reporter.ts';
import { ReminderSurface } from '../../../core/services/reminder_kind.ts';
import { deskFontStacks } from '../../../core/theme/desk_text_style.ts';
import { DeskBackChip } from '../../../core/widgets/chips/desk_icon_chip.tsx';
import { hasCjk } from '../../../core/widgets/covers/cover_assignment.ts';
import { DeskIcon } from '../../../core/widgets/desk_icon.tsx';
import { SkeletonBar, SkeletonPulse } from '../../../core/widgets/frame/skeleton.tsx';
import { DeskContentColumn } from '../../../core/widgets/page/desk_content_column.tsx';
import { showAppToast } from '../../../core/widgets/toast/show_app_toast.ts';
import type { UserPlan } from '../../../data/models/user_plan.ts';
import type { WordStatsStats } from '../../../data/models/word_stats.ts';
import { Wordbook } from '../../../data/models/wordbook.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import {
  type AsyncValue,
  type Container,
  createProvider,
  useContainer,
  useWatch,
} from '../../../lib/providers/index.ts';
import { notificationSettingsProvider } from '../../../providers/notification_settings_provider.ts';
import { pendingOnboardingProvider } from '../../../providers/pending_onboarding_provider.ts';
import { userPlanProvider } from '../../../providers/plan_provider.ts';
import { wordbookStatsProvider } from '../../../providers/word_stats_provider.ts';
import { wordbookProvider, wordbooksProvider } from '../../../providers/wordbook_provider.ts';
import { type Navigator, useNavigator, useStackEntryId } from '../../../router/navigator/index.ts';
import { useMountedRef } from '../../wordbooks/utils/use_mounted_ref.ts';
import { displayTitle } from '../../wordbooks/utils/wordbook_display_title.ts';
import { showWordbookSelectorSheet } from '../../wordbooks/widgets/wordbook_selector_sheet.tsx';
import { adoptWordbook } from '../adopt_wordbook.ts';
import {
  effectivePlanDays,
  paceEstimate,
  planSetupRemainingWords,
  presetPlanDays,
} from '../services/plan_pace.ts';
import { DailyReminderRow } from '../widgets/daily_reminder_row.tsx';
import { PaceChipsRow, PaceCustomSlider, PaceEstimateCard } from '../widgets/pace_controls.tsx';
import { WideButton } from '../widgets/wide_button.tsx';
import styles from './plan_setup.module.css';

// Watching through these keeps a screen without a wordbook from asking the server about none.
const shownStatsProvider = createProvider.family<number, AsyncValue<WordStatsStats> | null>(
  (ref, id) => (id < 0 ? null : ref.watch(wordbookStatsProvider(id))),
  { name: 'planSetupStatsProvider', autoDispose: true },
);
/**
 * Null here means there is no pending book at all, which differs from a book still loading; the
 * screen then has nothing to fall back on and shows the empty row.
 */
const pendingBookProvider = createProvider<AsyncValue<Wordbook> | null>(
  (ref) => {
    const id = ref.watch(pendingOnboardingProvider).wordbookId;
    return id === null ? null : ref.watch(wordbookProvider(id));
  },
  { name: 'planSetupPendingBookProvider', autoDispose: true },
);

/** The plan's own wordbook, as far as the plan tells it. */
export function wordbookFromPlan(plan: UserPlan): Wordbook {
  // Id, title, size and the default-personal flag come from the plan; the other fields are
  // constants to satisfy the model, so don't read privacy, order or edit rights from the result.
  return new Wordbook({
    id: plan.wordbookId,
    title: plan.wordbookTitle,
    totalEntries: plan.totalWords,
    isDefaultPersonal: plan.wordbookIsDefaultPersonal,
    isPrivate: false,
    status: 'active',
    order: 0,
    canEdit: false,
  });
}

/** The cover tile's letter: the trimmed title's first character, upper-cased, or "·". */
export function coverGlyph(title: string): { glyph: string; cjk: boolean } {
  // Spreading splits the string by code points, so a character stored as a surrogate pair stays
  // whole, where `title[0]` would return half of it.
  const first = [...title.trim()][0];
  // Reached for a title that is empty or only whitespace.
  if (first === undefined) return { glyph: '·', cjk: false };
  // Upper-casing may lengthen the text: "ß" becomes "SS", so the glyph is not always one
  // character.
  const glyph = first.toUpperCase();
  return { glyph, cjk: hasCjk(glyph) };
}

/**
 * A null title means no book and draws the icon; an empty title still counts as a book and gets
 * the "·" glyph. The tile is hidden from assistive technology, as the row's text already names the
 * book.
 */
function BookCoverTile(props: { title: string | null }) {
  if (props.title === null)
    return (
      <span className={styles.cover} aria-hidden="true">
        <DeskIcon svg={menuBook} size={20} />
      </span>
    );
  const { glyph, cjk } = coverGlyph(props.title);
  return (
    <span
      className={styles.cover}
      aria-hidden="true"
      data-testid="plan_setup_cover_glyph"
      style={{ fontFamily: cjk ? deskFontStacks.cjk : deskFontStacks.serif }}
    >
      <span className={styles.spine} style={{ background: 'var(--desk-learn-dot)' }} />
      {glyph}
    </span>
  );
}

/**
 * The singular is for exactly 1, so an empty book reads "0 words". The Chinese text needs no such
 * case.
 */
const sizeText = (l10n: AppLocalizations, n: number) =>
  l10n.pick(
    `${new Intl.NumberFormat(l10n.localeName).format(n)} 词`,
    n === 1 ? '1 word' : `${new Intl.NumberFormat(l10n.localeName).format(n)} words`,
  );

/**
 * With or without a book the whole row is one button with the same tap handler, so the selector
 * opens the same way for a first choice and for a change.
 */
function WordbookRow(props: { wordbook: Wordbook | null; onTap: () => void }) {
  const l10n = useAppLocalizations();
  const wb = props.wordbook;
  return (
    <button type="button" className={styles.row} data-testid="plan_setup_wordbook_row" onClick={props.onTap}>
      <BookCoverTile title={wb ? displayTitle(wb, l10n) : null} />
      {wb ? (
        <>
          <span className={styles.rowText}>
            <span className={styles.rowTitle} data-testid="plan_setup_wordbook_title">
              {displayTitle(wb, l10n)}
            </span>
            <span className={styles.rowSize}>{sizeText(l10n, wb.totalEntries)}</span>
          </span>
          <span className={styles.change}>{l10n.pick('更换', 'Change')}</span>
        </>
      ) : (
        <>
          <span className={styles.rowText}>
            <span className={styles.rowTitle}>{l10n.pick('先选一本词书', 'Pick a wordbook first')}</span>
          </span>
          <DeskIcon svg={chevronRight} size={20} />
        </>
      )}
    </button>
  );
}

/**
 * Uses the same scroll and row styles as the loaded page, so the layout shifts less when the real
 * content takes over.
 */
function LoadingPlaceholder() {
  return (
    <div className={styles.scroll} data-testid="plan_setup_loading" aria-busy="true">
      <SkeletonPulse>
        {[0, 1, 2, 3].map((i) => (
          <div key={i} className={styles.row} style={{ marginBottom: 14 }}>
            <SkeletonBar width={40} height={52} radius={4} />
            <SkeletonBar width={160} height={14} radius={4} />
          </div>
        ))}
      </SkeletonPulse>
    </div>
  );
}

interface SaveDeps {
  readonly container: Container;
  readonly navigator: Navigator;
  readonly l10n: AppLocalizations;
  /**
   * A function and not a boolean, because the answer is needed after the awaits, when the page may
   * have gone since the tap.
   */
  readonly isMounted: () => boolean;
  /** The plan's wordbook as the screen last saw it: a failed save leaves the plan without a value. */
  readonly lastPlanWordbookId?: number | null;
  /** The screen's own stack entry, so a save leaves this page even with a sheet opened over it meanwhile. */
  readonly entryId?: number | null;
}

/**
 * Saves the plan: directly on the plan's own wordbook, through the adoption gate on another. True when it
 * saved. A gate that was not passed (or a failure the adoption already reported) adds nothing here.
 */
export async function savePlanSetup(deps: SaveDeps, wordbookId: number, days: number): Promise<boolean> {
  const { container, navigator, l10n } = deps;
  // A single read at the time of saving; the result decides which of the two save paths is taken.
  const plan = container.read(userPlanProvider);
  // A loaded plan that is null gives null, which matches no id, so a first plan goes through
  // adoption. Without a value the last seen id stands in: if saving book 7 failed, a retry on 7
  // still takes the direct path instead of the adoption gate.
  const planBook = plan.hasValue ? (plan.value?.wordbookId ?? null) : (deps.lastPlanWordbookId ?? null);
  try {
    if (wordbookId === planBook) {
      try {
        // The await is needed for a rejected save to land in the inner catch, which restores the
        // plan.
        await container.read(userPlanProvider.notifier).savePlan({ wordbookId, targetDays: days });
      } catch (error) {
        // A failed save leaves the plan empty everywhere; the server still has the old one.
        void container.read(userPlanProvider.notifier).refresh();
        // Rethrown so that the outer catch shows the toast and returns false; the refresh above is
        // not awaited, so the message doesn't wait for it.
        throw error;
      }
    } else if (!(await adoptWordbook(container, navigator, l10n, wordbookId, { targetDays: days }))) {
      return false;
    }
    // Reached only once either path has saved, so a refused adoption never touches the reminder
    // settings.
    const settings = container.read(notificationSettingsProvider.notifier);
    settings._trackSetting(ReminderSurface.planSave);
    // Skipped when the daily reminder is off. The activation is not awaited, so neither the result
    // nor leaving the page waits for it.
    if (container.read(notificationSettingsProvider).dailyReadingReminder)
      void settings.activateReminder(NotificationPermissionTrigger.requestPlanSave);
    // The timer lets the caller's `finally` run before the page goes. The mounted check happens
    // before the delay; if the page's entry disappears in between, `leavePlanSetup` finds no match
    // for its id and does nothing.
    if (deps.isMounted()) setTimeout(() => leavePlanSetup(navigator, deps.entryId ?? null), 0);
    return true;
  } catch (error) {
    // A learner who has already left gets no toast, but the caller still receives false.
    if (deps.isMounted())
      showAppToast(
        container,
        l10n.pick('保存计划失败：', 'Failed to save plan: ') + describeApiError(error, l10n),
        'error',
      );
    return false;
  }
}

/**
 * Pops the screen's page with whatever was opened above it; only the top entry when the page is unknown.
 * A page with nothing under it (reloaded, or opened by a link) leaves for home, where the new plan shows.
 */
function leavePlanSetup(navigator: Navigator, entryId: number | null): void {
  if (entryId === null) {
    if (navigator.canPop()) navigator.pop();
    return;
  }
  // Searches the whole stack, since a sheet may lie above this page and the top entry need not be
  // its own.
  const at = navigator.stack.findIndex((entry) => entry.id === entryId);
  // The page has already left the stack; popping now would remove somebody else's entry.
  if (at < 0) return;
  if (at === 0) {
    navigator.go('/home');
    return;
  }
  // With ids 3, 8, 12 and this page as 8, `at` is 1 and `below` is 3, so both 12 and 8 are popped.
  // The case of `at` being 0 must be handled first, or this index would be -1.
  const below = navigator.stack[at - 1].id;
  navigator.popUntil((entry) => entry.id === below);
}

/** Sets or changes the reading plan: the wordbook, the length and the daily reminder. */
export function PlanSetupScreen() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  // Null until the learner picks from the sheet; the plan's or pending book is never copied in, so
  // it can still change as providers update.
  const [pickedBook, setPickedBook] = useState<Wordbook | null>(null);
  // Null lets the length follow the plan, the pending answer or the default; a number overrides
  // them all.
  const [pickedDays, setPickedDays] = useState<number | null>(null);
  // Needed beside the number of days, because a custom length may equal a preset such as 60 and
  // the slider must stay open.
  const [custom, setCustom] = useState(false);
  const [saving, setSaving] = useState(false);
  // The initialiser runs once, so entries opened above this page later don't make the back chip
  // appear.
  const [canPop] = useState(() => navigator.canPop());
  const entryId = useStackEntryId();

  const planValue = useWatch(userPlanProvider);
  const pending = useWatch(pendingOnboardingProvider);
  // A failed save leaves the plan as an error without its value; the screen keeps the one it showed.
  const lastPlan = useRef<UserPlan | null>(null);
  // A loaded null is stored too, so a plan known to be absent clears the remembered one.
  if (planValue.hasValue) lastPlan.current = planValue.value;
  const plan = planValue.hasValue ? planValue.value : lastPlan.current;
  const pendingBook = useWatch(pendingBookProvider);
  let shown: Wordbook | null = pickedBook;
  if (!shown && plan) shown = wordbookFromPlan(plan);
  if (!shown && pendingBook?.hasValue) shown = pendingBook.value;
  // The hook has to run on every render, so a missing book is passed as -1, which the provider
  // answers with null.
  const stats = useWatch(shownStatsProvider(shown?.id ?? -1));
  // For 800 entries the count is 800 until the statistics arrive, then 500 if 300 are mastered; a
  // default length moves with it from 40 to 25 days.
  const remaining = planSetupRemainingWords(
    shown ? shown.totalEntries : null,
    stats?.hasValue ? stats.value.masteredCount : null,
  );
  const days = effectivePlanDays({
    picked: pickedDays,
    pickedAnotherBook: pickedBook !== null,
    planTargetDays: plan ? plan.targetDays : null,
    pendingTargetDays: pending.targetDays,
    remainingWords: remaining,
  });
  // A book from pending onboarding is enough to show the page while the plan still loads, and a
  // reload with a book on screen doesn't bring the skeleton back.
  const loading = planValue.isLoading && shown === null;

  const openSelector = async () => {
    const picked = await showWordbookSelectorSheet(l10n, shown?.id ?? null);
    // Mounting is checked after the sheet closes, since the page may have gone while it was open.
    if (picked === null || !mounted.current) return;
    const list = container.read(wordbooksProvider);
    const found = list.hasValue ? list.value.find((w) => w.id === picked) : undefined;
    // An id not found in the loaded list leaves the current book and length as they were.
    if (!found) return;
    setPickedBook(found);
    setCustom(false);
    // A length chosen for the former book is dropped, so the new one starts from the default for
    // its own size.
    setPickedDays(null);
  };

  const save = async () => {
    if (saving || !shown) return;
    setSaving(true);
    try {
      await savePlanSetup(
        {
          container,
          navigator,
          l10n,
          isMounted: () => mounted.current,
          lastPlanWordbookId: lastPlan.current?.wordbookId ?? null,
          entryId,
        },
        shown.id,
        days,
      );
    } finally {
      // Runs after failure as well, which makes the button usable for another try.
      if (mounted.current) setSaving(false);
    }
  };

  // A plan of 45 days opens with the slider although `custom` is false, because no preset chip
  // stands for 45.
  const isCustom = custom || !presetPlanDays.includes(days);
  const estimate = shown
    ? paceEstimate({ totalWords: shown.totalEntries, remainingWords: remaining, days, now: new Date() })
    : null;

  return (
    <div className={styles.screen} data-testid="plan_setup_screen">
      <DeskContentColumn maxWidth={640}>
        <div className={styles.topBar}>
          {canPop && (
            <DeskBackChip
              onTap={() => {
                // Asked again at the tap, because the stored `canPop` dates from the first render.
                if (navigator.canPop()) navigator.pop();
              }}
              testId="plan_setup_back"
            />
          )}
        </div>
        {loading ? (
          <LoadingPlaceholder />
        ) : (
          <div className={styles.scroll}>
            <h1 className={styles.title}>
              {shown ? l10n.pick('定个计划', 'Set a plan') : l10n.pick('选一本词书', 'Pick a wordbook')}
            </h1>
            {!shown && (
              <p className={styles.lead}>
                {l10n.pick(
                  '这是你的学习目标。选定后，下面替你把每天的量算好。',
                  "This is your learning goal. Pick one and we'll work out the daily amount below.",
                )}
              </p>
            )}
            <WordbookRow wordbook={shown} onTap={() => void openSelector()} />
            {estimate && (
              <>
                <PaceChipsRow
                  days={days}
                  custom={isCustom}
                  keyPrefix="plan_setup_pace_"
                  onPreset={(v) => {
                    setCustom(false);
                    setPickedDays(v);
                  }}
                  onCustom={() => {
                    setCustom(true);
                    // Pins the length now in effect, so the slider starts there and later
                    // statistics can't move it.
                    setPickedDays(days);
                  }}
                />
                {isCustom && (
                  <PaceCustomSlider
                    days={days}
                    onChange={(v) => {
                      // Without this, a slider shown just for its non-preset length would vanish
                      // mid-drag on reaching 30, 60 or 90.
                      setCustom(true);
                      setPickedDays(v);
                    }}
                  />
                )}
                <PaceEstimateCard
                  totalWords={estimate.totalWords}
                  remainingWords={estimate.remainingWords}
                  wordsPerDay={estimate.wordsPerDay}
                  days={days}
                  weeks={estimate.weeks}
                  finish={estimate.finish}
                  testId="plan_setup_estimate"
                />
                <DailyReminderRow placement="plan" />
              </>
            )}
          </div>
        )}
      </DeskContentColumn>
      {shown && (
        <div className={styles.bar}>
          <DeskContentColumn maxWidth={640}>
            <WideButton
              label={saving ? l10n.pick('保存中…', 'Saving…') : l10n.pick('确定', 'Confirm')}
              busy={saving}
              testId="plan_setup_save_button"
              onTap={() => void save()}
            />
          </DeskContentColumn>
        </div>
      )}
    </div>
  );
}

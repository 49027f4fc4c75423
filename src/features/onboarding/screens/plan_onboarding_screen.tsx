/*
 * Lets the learner set how many days the pending wordbook should take, and hands that number on
 * when they continue. The days shown come from the learner's choice or, before one is made, from a
 * default based on the book's size; the chips, slider and estimate all draw from that one value.
 * Nothing is stored while the learner tries out lengths: only continuePlanStep writes to the
 * pending onboarding state.
 */
import { useState } from 'react';
import { NotificationPermissionTrigger } from '../../../core/services/notification_permission_reporter.ts';
import { ReminderSurface } from '../../../core/services/reminder_kind.ts';
import { DeskBackChip } from '../../../core/widgets/chips/desk_icon_chip.tsx';
import { DeskContentColumn } from '../../../core/widgets/page/desk_content_column.tsx';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import type { Container } from '../../../lib/providers/index.ts';
import { useContainer, useWatch } from '../../../lib/providers/index.ts';
import { notificationSettingsProvider } from '../../../providers/notification_settings_provider.ts';
import { pendingOnboardingProvider } from '../../../providers/pending_onboarding_provider.ts';
import { wordbooksProvider } from '../../../providers/wordbook_provider.ts';
import { type Navigator, useNavigator } from '../../../router/navigator/index.ts';
import setupStyles from '../../plan/screens/plan_setup.module.css';
import { defaultTargetDays, paceEstimate, presetPlanDays } from '../../plan/services/plan_pace.ts';
import { DailyReminderRow } from '../../plan/widgets/daily_reminder_row.tsx';
import { PaceChipsRow, PaceCustomSlider, PaceEstimateCard } from '../../plan/widgets/pace_controls.tsx';
import { WideButton } from '../../plan/widgets/wide_button.tsx';
import { displayTitle } from '../../wordbooks/utils/wordbook_display_title.ts';
import styles from './onboarding.module.css';
import { OnboardingV2StepHeader } from './onboarding_v2_step_header.tsx';

/** Stores the length, reports the reminder (held until sign-in), asks for the permission, moves on. */
export function continuePlanStep(container: Container, navigator: Navigator, days: number): void {
  // Stored before the push, so the next step can already read the pace.
  container.read(pendingOnboardingProvider.notifier).setPlanPace(days);
  const settings = container.read(notificationSettingsProvider.notifier);
  settings._trackSetting(ReminderSurface.onboarding);
  // Permission is asked for only when the daily reminder is on. The call is not awaited, so the
  // learner moves on without waiting for an answer.
  if (container.read(notificationSettingsProvider).dailyReadingReminder)
    void settings.activateReminder(NotificationPermissionTrigger.requestOnboarding);
  void navigator.push('/onboarding/template');
}

/** Step 2 of 3: how long the picked wordbook should take, with the live estimate and the reminder. */
export function PlanOnboardingScreen() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const navigator = useNavigator();
  // Null means the learner has not chosen yet, so the default may still change when the wordbook
  // list arrives.
  const [chosen, setChosen] = useState<number | null>(null);
  // Keeps the slider open when it passes over a preset length; without this flag, landing on one
  // would switch the row back to the preset and remove the slider mid-drag.
  const [custom, setCustom] = useState(false);
  const pendingId = useWatch(pendingOnboardingProvider).wordbookId;
  const list = useWatch(wordbooksProvider);
  // Null while the list has no value, and also when the pending id is not in it. The total then
  // falls back to 0 and the line naming the book is left out.
  const wordbook = list.hasValue ? (list.value.find((w) => w.id === pendingId) ?? null) : null;
  const total = wordbook ? wordbook.totalEntries : 0;
  // A choice wins over the default. Continue passes this value and not the raw choice, so an
  // untouched screen still stores a number.
  const days = chosen ?? defaultTargetDays(total);
  // A default that is not among the presets also opens the slider, since no preset chip would
  // match it.
  const isCustom = custom || !presetPlanDays.includes(days);
  // Nothing of the book has been read at this point, so the remaining words equal the total. The
  // estimate is worked out again on each render, which keeps it in step with the slider.
  const estimate = paceEstimate({ totalWords: total, remainingWords: total, days, now: new Date() });
  const title = wordbook ? displayTitle(wordbook, l10n) : null;

  return (
    <div className={styles.screen} data-testid="onboarding_plan_screen">
      <DeskContentColumn maxWidth={640}>
        <div className={styles.planTop}>
          <DeskBackChip
            testId="onboarding_plan_back"
            onTap={() => (navigator.canPop() ? navigator.pop() : navigator.go('/onboarding/wordbook-detail'))}
          />
        </div>
        <OnboardingV2StepHeader step={2} />
      </DeskContentColumn>
      <div className={setupStyles.scroll}>
        <DeskContentColumn maxWidth={640}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
            <h1 className={setupStyles.title}>{l10n.pick('定个计划', 'Set a plan')}</h1>
            {title !== null && (
              <p className={setupStyles.lead} data-testid="onboarding_plan_book_eyebrow">
                {l10n.pick(`多久学完《${title}》`, `How long to finish "${title}"?`)}
              </p>
            )}
            <PaceChipsRow
              days={days}
              custom={isCustom}
              keyPrefix="onboarding_plan_pace_"
              onPreset={(v) => {
                setChosen(v);
                // Clearing the flag closes the slider, which would otherwise stay open beside the
                // chosen preset.
                setCustom(false);
              }}
              onCustom={() => {
                setCustom(true);
                // Pins the length now shown as the learner's choice: the slider starts from it,
                // and a list that arrives later cannot move it through a new default.
                setChosen(days);
              }}
            />
            {isCustom && (
              <PaceCustomSlider
                days={days}
                onChange={(v) => {
                  setCustom(true);
                  setChosen(v);
                }}
              />
            )}
            <PaceEstimateCard
              totalWords={total}
              remainingWords={total}
              wordsPerDay={estimate.wordsPerDay}
              days={days}
              weeks={estimate.weeks}
              finish={estimate.finish}
              testId="onboarding_plan_estimate"
            />
            <DailyReminderRow placement="onboarding" />
          </div>
        </DeskContentColumn>
      </div>
      <div className={styles.footer}>
        <DeskContentColumn maxWidth={640}>
          <WideButton
            label={l10n.pick('继续', 'Continue')}
            testId="onboarding_plan_continue_button"
            onTap={() => continuePlanStep(container, navigator, days)}
          />
        </DeskContentColumn>
      </div>
    </div>
  );
}

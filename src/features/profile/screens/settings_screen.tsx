/*
 * Renders the settings page and runs the actions its buttons start. SettingsScreen builds the
 * outer page with sign-out, the account deletion link and the footer, and SettingsSection fills
 * the grouped rows from watched providers, so a setting changed in a dialog or on another page
 * shows up here without being copied into local state. Taps push a route, open a dialog or a link,
 * or go through openUpdate and confirmLogout, which take the container as an argument and so can
 * be called outside a component. The one variable kept at module level is the promise of an update
 * in progress.
 */
import logoutIcon from '@material-symbols/svg-400/outlined/logout.svg?raw';
import { useEffect } from 'react';
import { AnalyticsEvent } from '../../../core/analytics/analytics_event.ts';
import { analyticsTrackerProvider } from '../../../core/analytics/analytics_tracker.ts';
import { AppConfig } from '../../../core/config/app_config.ts';
import { effectiveReminderTimeProvider } from '../../../core/services/reading_reminder_planner.ts';
import { openExternalUrl } from '../../../core/utils/external_links.ts';
import { DeskIcon } from '../../../core/widgets/desk_icon.tsx';
import { showDeskConfirmDialog } from '../../../core/widgets/dialogs/show_desk_confirm_dialog.tsx';
import { DeskContentColumn } from '../../../core/widgets/page/desk_content_column.tsx';
import { DeskScreenHeader } from '../../../core/widgets/settings/desk_screen_header.tsx';
import {
  DeskGroupCard,
  DeskSectionLabel,
  DeskSettingRow,
} from '../../../core/widgets/settings/desk_settings_rows.tsx';
import { DeskToggle } from '../../../core/widgets/settings/desk_toggle.tsx';
import { showAppToast } from '../../../core/widgets/toast/show_app_toast.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { type Container, useContainer, useWatch } from '../../../lib/providers/index.ts';
import { debugPrint, errorKind } from '../../../platform/debug_print.ts';
import { launcherProvider } from '../../../platform/platform_providers.ts';
import { appUpdateAction } from '../../../providers/app_update_prompt_service.ts';
import type { AppUpdate } from '../../../providers/app_update_provider.ts';
import { availableAppUpdateProvider } from '../../../providers/app_update_provider.ts';
import { appVersionProvider } from '../../../providers/app_version_provider.ts';
import { authStateProvider } from '../../../providers/auth_provider.ts';
import { dictionarySettingsProvider } from '../../../providers/dictionary_settings_provider.ts';
import { localeProvider } from '../../../providers/locale_provider.ts';
import { notificationSettingsProvider } from '../../../providers/notification_settings_provider.ts';
import { userPlanProvider } from '../../../providers/plan_provider.ts';
import { themeModeProvider } from '../../../providers/theme_mode_provider.ts';
import { type Navigator, useNavigator } from '../../../router/navigator/index.ts';
import { selectedVoiceProvider } from '../../audio_player/providers/selected_voice_provider.ts';
import { useMountedRef } from '../../wordbooks/utils/use_mounted_ref.ts';
import { displayWordbookTitle } from '../../wordbooks/utils/wordbook_display_title.ts';
import {
  dailyGoalText,
  legalLines,
  notificationsRowValue,
  themeModeLabel,
  versionLine,
} from '../services/settings_values.ts';
import { openSupportMail } from '../services/support_mail.ts';
import { voiceTitle } from '../services/voice_title.ts';
import { showAcknowledgements } from '../widgets/acknowledgements_page.tsx';
import { showLanguageSelector } from '../widgets/language_selector.tsx';
import { showThemeModeDialog } from '../widgets/theme_mode_dialog.tsx';
import frame from './account_page.module.css';
import styles from './settings_screen.module.css';

/**
 * Passed as horizontalPadding to each row in SettingsSection, so titles and values line up across
 * the groups. Change it here rather than on a single row.
 */
const rowPad = 16;

/**
 * The update in progress, or null when none runs. It sits at module level rather than in component
 * state, so leaving the settings page and opening it again still finds the running update, and a
 * tap there joins it.
 */
let updating: Promise<void> | null = null;

/**
 * Records the prompt from the footer, then runs the app's update action. The action can take seconds
 * (a new build installs before the reload): taps meanwhile join it rather than record and start another.
 */
export function openUpdate(container: Pick<Container, 'read'>, update: AppUpdate): Promise<void> {
  // The right side is evaluated only while updating is null. With two quick taps the first starts
  // the function and stores its promise, and the second skips the whole body and gets that same
  // promise, so there is one analytics record and one action.
  updating ??= (async () => {
    // Recorded before the action starts, because a successful action may end in a reload, after
    // which no code here would run. The function body runs synchronously up to its first await, so
    // the record is made within the tap itself.
    container.read(analyticsTrackerProvider).track(AnalyticsEvent.appUpdatePrompt, 'settings', {
      metadata: { latest_version: update.latestVersion },
    });
    // A failed action is caught here, so the shared promise still resolves and the click handler
    // can drop it without leaving an unhandled rejection.
    try {
      await appUpdateAction(container)();
    } catch (error) {
      // Only the kind of error goes to the log; nothing is shown to the learner, and the link
      // stays in the footer for another tap.
      debugPrint(`Settings: update not opened: ${errorKind(error)}`);
    } finally {
      // Runs after success and failure alike. Without it the finished promise would stay in place
      // and later taps would join it instead of starting a new update.
      updating = null;
    }
  })();
  // Callers that joined get the same promise as the one that started the run, so awaiting either
  // waits for the same end.
  return updating;
}

/**
 * Opens a page without making the caller wait. The launcher is read at the moment of the tap, and
 * a rejected open ends in the log, so the row's onTap can ignore the result.
 */
function openLink(container: Pick<Container, 'read'>, url: string): void {
  openExternalUrl(url, container.read(launcherProvider)).catch((error: unknown) =>
    debugPrint(`Settings: link not opened: ${errorKind(error)}`),
  );
}

/** Asks first; a confirmed sign-out lands on "/login". */
export async function confirmLogout(
  container: Pick<Container, 'read'>,
  navigator: Pick<Navigator, 'go'>,
  l10n: AppLocalizations,
  isMounted: () => boolean,
): Promise<void> {
  // Nothing is signed out until this dialog settles. The three keys give the dialog and its two
  // buttons stable names, apart from the translated labels.
  const yes = await showDeskConfirmDialog({
    localizations: l10n,
    title: l10n.pick('退出登录', 'Sign Out'),
    message: l10n.pick('确定要退出登录吗？', 'Are you sure you want to sign out?'),
    confirmLabel: l10n.pick('退出登录', 'Sign Out'),
    dialogKey: 'profile_logout_dialog',
    cancelKey: 'profile_logout_cancel_button',
    confirmKey: 'profile_logout_confirm_button',
    destructive: true,
  });
  // Compared with true rather than tested for false, so a dialog closed without an answer counts
  // as a no, just like Cancel.
  if (yes !== true) return;
  // Awaited before the route changes, so "/login" is not shown while the sign-out is still
  // running. If logout rejects, the navigation below is not reached.
  await container.read(authStateProvider.notifier).logout();
  // Checked after the awaits, as the screen may have gone while the dialog was open or the
  // sign-out ran. The account is then signed out all the same, but a screen that has left no
  // longer moves the learner to another route.
  if (isMounted()) navigator.go('/login');
}

/** The learner's preferences, the legal pages, sign-out and the way to account deletion. */
export function SettingsScreen() {
  const container = useContainer();
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  // Handed to confirmLogout as a getter over mounted.current, so it sees the value at the time of
  // the check and not the one at the time of the tap.
  const mounted = useMountedRef();
  // Null until the version has loaded. It feeds the footer line and also goes down to
  // SettingsSection, which passes it on to the acknowledgements.
  const version = useWatch(appVersionProvider).value ?? null;
  // Kept as the whole async state instead of just its value, since the footer has to tell a failed
  // check from one that found no update.
  const update = useWatch(availableAppUpdateProvider);
  // Depends on the container alone and not on the update state. If the retry fails too, the screen
  // re-renders but the effect does not run again, so a lasting failure cannot turn into a loop of
  // requests.
  useEffect(() => {
    // Each opening retries a failed update check once.
    const frame = requestAnimationFrame(() => {
      // Read afresh inside the callback, because the check may have finished between the render
      // and this frame. A check that is loading or has succeeded is left alone; only an error is
      // thrown away and asked for again.
      if (container.read(availableAppUpdateProvider).hasError)
        container.invalidate(availableAppUpdateProvider);
    });
    // Leaving before the frame fires cancels the retry. The name frame in this effect is the
    // request id and hides the imported CSS module of the same name, which the markup below uses.
    return () => cancelAnimationFrame(frame);
  }, [container]);
  // An error hides the link even if the state still carries a value, so the footer offers an
  // update only when the latest check did not fail.
  const available = update.hasError ? null : (update.value ?? null);
  // Worked out once because it is both the condition and the content of the footer line: an empty
  // result drops the whole paragraph instead of leaving a blank one.
  const versionText = versionLine(l10n, version);
  return (
    <div className={frame.page} data-testid="settings_screen">
      <DeskContentColumn maxWidth={760}>
        <DeskScreenHeader title={l10n.pick('设置', 'Settings')} backKey="settings_back_button" />
        <div className={`${frame.list} ${styles.list}`}>
          <SettingsSection version={version} />
          <button
            type="button"
            className={styles.logout}
            data-testid="profile_logout_button"
            onClick={() => void confirmLogout(container, navigator, l10n, () => mounted.current)}
          >
            <DeskIcon svg={logoutIcon} size={19} />
            {l10n.pick('退出登录', 'Sign Out')}
          </button>
          <button
            type="button"
            className={styles.deleteLink}
            data-testid="profile_delete_account_button"
            onClick={() => void navigator.push('/delete-account')}
          >
            {l10n.pick('注销账号', 'Delete Account')}
          </button>
          <footer className={styles.footer}>
            {versionText && (
              <p className={styles.footerLine} data-testid="profile_app_version">
                {versionText}
              </p>
            )}
            {available && (
              <button
                type="button"
                className={styles.updateLink}
                data-testid="settings_update_available"
                onClick={() => void openUpdate(container, available)}
              >
                {l10n.pick(
                  `有新版本 v${available.latestVersion}，去更新`,
                  `Version ${available.latestVersion} available. Update`,
                )}
              </button>
            )}
            {legalLines(l10n, { copyrightNotice: AppConfig.copyrightNotice, appIcp: AppConfig.appIcp }).map(
              (line) => (
                <p key={line.key} className={styles.footerLine} data-testid={line.key}>
                  {line.text}
                </p>
              ),
            )}
          </footer>
        </div>
      </DeskContentColumn>
    </div>
  );
}

/**
 * Builds the groups of rows between the header and the sign-out button. Values come from
 * providers, and a tap opens the place where the setting is changed; only the auto-pronounce
 * switch writes a setting directly from here.
 */
function SettingsSection({ version }: { version: string | null }) {
  const container = useContainer();
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  // Null while loading and also when there is no plan. Both cases leave the goal and wordbook rows
  // without a value, and a tap on the wordbook row then shows an info toast, as there is no
  // wordbook id to put into the route.
  const plan = useWatch(userPlanProvider).value ?? null;
  const voice = useWatch(selectedVoiceProvider).value ?? null;
  const notifications = useWatch(notificationSettingsProvider);
  // A separate provider from the notification settings, so the row is redrawn when either the
  // reminder switch or the effective time changes.
  const reminderTime = useWatch(effectiveReminderTimeProvider);
  const dictionary = useWatch(dictionarySettingsProvider);
  const themeMode = useWatch(themeModeProvider);
  // The returned value is dropped on purpose; the call is needed for its subscription. The
  // language name below is read through the notifier, which does not subscribe, so without this
  // line the row could keep the old name after a switch.
  useWatch(localeProvider);
  const languageName = container.read(localeProvider.notifier).getLanguageName();
  // Drops the result of push, so an onTap handler returns nothing and the rows do not wait for the
  // opened page to close.
  const push = (location: string) => void navigator.push(location);
  // Undefined rather than an empty text, so the row is given no value at all until a voice is
  // known.
  const voiceValue = voice === null ? undefined : voiceTitle(l10n, voice);
  // A plain function that returns markup, not a component. Declared as a component inside this one
  // it would be a new type on each render, and React would remount the rows and lose their state.
  const group = (label: string, rows: React.ReactNode) => (
    <section className={styles.group}>
      <DeskSectionLabel text={label} size={11} letterSpacing={1} padding="0 4px 8px" />
      <DeskGroupCard>{rows}</DeskGroupCard>
    </section>
  );
  // In each group the last row carries isLast, including a group with a single row, so a row added
  // at the end has to take that flag over from the one before it.
  return (
    <>
      {group(
        l10n.pick('学习', 'Learning'),
        <>
          <DeskSettingRow
            title={l10n.pick('每日目标', 'Daily Goal')}
            value={plan ? dailyGoalText(l10n, plan.wordsPerDay) : undefined}
            onTap={() => push('/plan-setup')}
            testId="profile_daily_goal_button"
            horizontalPadding={rowPad}
          />
          <DeskSettingRow
            title={l10n.pick('当前词书', 'Current Wordbook')}
            value={plan ? displayWordbookTitle(plan, l10n) : undefined}
            onTap={() =>
              plan
                ? push(`/wordbook-management/${plan.wordbookId}`)
                : showAppToast(
                    container,
                    l10n.pick(
                      '请先在学习计划中选择一本词书',
                      'Please select a wordbook from your plan first',
                    ),
                    'info',
                  )
            }
            testId="profile_current_wordbook_button"
            horizontalPadding={rowPad}
          />
          <DeskSettingRow
            title={l10n.pick('语音', 'Voice')}
            value={voiceValue}
            onTap={() => push('/voice-settings')}
            testId="profile_voice_settings_button"
            horizontalPadding={rowPad}
            isLast
          />
        </>,
      )}
      {group(
        l10n.pick('词典', 'Dictionary'),
        <DeskSettingRow
          title={l10n.pick('自动发音', 'Auto-pronounce')}
          subtitle={l10n.pick('查词时自动朗读一遍', 'Say the word aloud when its entry opens')}
          trailing={
            <DeskToggle
              value={dictionary.autoPronounce}
              label={l10n.pick('自动发音', 'Auto-pronounce')}
              testId="settings_auto_pronounce_switch"
              onChanged={(on) =>
                void container.read(dictionarySettingsProvider.notifier).setAutoPronounce(on)
              }
            />
          }
          horizontalPadding={rowPad}
          isLast
        />,
      )}
      {group(
        l10n.pick('通用', 'General'),
        <>
          <DeskSettingRow
            title={l10n.pick('通知', 'Notifications')}
            value={notificationsRowValue(l10n, notifications.dailyReadingReminder, reminderTime)}
            onTap={() => push('/notifications')}
            testId="profile_notifications_button"
            horizontalPadding={rowPad}
          />
          <DeskSettingRow
            title={l10n.pick('外观', 'Appearance')}
            value={themeModeLabel(l10n, themeMode)}
            onTap={() => showThemeModeDialog(container, l10n)}
            testId="profile_theme_button"
            horizontalPadding={rowPad}
          />
          <DeskSettingRow
            title={l10n.pick('界面语言', 'Interface Language')}
            value={languageName}
            onTap={() => showLanguageSelector(l10n.pick('选择语言', 'Select Language'))}
            testId="profile_locale_button"
            horizontalPadding={rowPad}
            isLast
          />
        </>,
      )}
      {group(
        l10n.pick('关于', 'About'),
        <>
          <DeskSettingRow
            title={l10n.pick('用户协议', 'Terms of Service')}
            onTap={() => openLink(container, AppConfig.termsOfServiceUrl)}
            testId="profile_terms_button"
            horizontalPadding={rowPad}
          />
          <DeskSettingRow
            title={l10n.pick('隐私政策', 'Privacy Policy')}
            onTap={() => openLink(container, AppConfig.privacyPolicyUrl)}
            testId="profile_privacy_button"
            horizontalPadding={rowPad}
          />
          <DeskSettingRow
            title={l10n.pick('帮助与反馈', 'Help & Feedback')}
            onTap={() => openSupportMail(container, l10n)}
            testId="profile_help_feedback_button"
            horizontalPadding={rowPad}
          />
          <DeskSettingRow
            title={l10n.pick('致谢', 'Acknowledgements')}
            onTap={() => showAcknowledgements(l10n, version)}
            testId="profile_acknowledgements_button"
            horizontalPadding={rowPad}
            isLast
          />
        </>,
      )}
    </>
  );
}

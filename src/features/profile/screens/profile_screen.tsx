/*
 * Builds the Profile tab from a header and a learning-data section, and decides when their data is
 * loaded again. Revealing the tab passes through a RefetchGate, which holds the reload back until
 * the interval is over, and touches the two reading figures only. A pull, or Retry in the section,
 * goes through refreshProfile, which ignores the interval and also covers the level and the user.
 * Both paths merely invalidate providers; the widgets watching them pick up the new values.
 */
import mailIcon from '@material-symbols/svg-400/outlined/mail.svg?raw';
import settingsIcon from '@material-symbols/svg-400/outlined/settings.svg?raw';
import { useCallback, useState } from 'react';
import { DeskIcon } from '../../../core/widgets/desk_icon.tsx';
import { UserAvatar } from '../../../core/widgets/frame/user_avatar.tsx';
import { DeskPageBody } from '../../../core/widgets/page/desk_page_body.tsx';
import { DeskSectionLabel } from '../../../core/widgets/settings/desk_settings_rows.tsx';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { type Container, useContainer, useWatch } from '../../../lib/providers/index.ts';
import { clockProvider } from '../../../platform/platform_providers.ts';
import { appVersionProvider } from '../../../providers/app_version_provider.ts';
import { currentUserProvider } from '../../../providers/current_user_provider.ts';
import { userVocabLevelProvider } from '../../../providers/plan_provider.ts';
import { readingStatsProvider, wordSummaryProvider } from '../../../providers/word_stats_provider.ts';
import { useNavigator } from '../../../router/navigator/index.ts';
import { RefetchGate } from '../../home/services/refetch_gate.ts';
import { TabRevalidator } from '../../home/widgets/tab_revalidator.tsx';
import { openSupportMail } from '../services/support_mail.ts';
import { LearningDataSection } from '../widgets/learning_data_section.tsx';
import styles from './profile_screen.module.css';

/** How often revealing the tab may refetch the learner's figures. */
export const profileRefetchIntervalMs = 300_000;

/**
 * The part common to both kinds of reload. The level and the user are left out, so that revealing
 * the tab does not load them again.
 */
function invalidateStats(container: Pick<Container, 'invalidate'>): void {
  container.invalidate(wordSummaryProvider);
  container.invalidate(readingStatsProvider);
}

/** A pull refetches everything the tab shows and postpones the next reveal refetch. */
export function refreshProfile(container: Pick<Container, 'invalidate'>, gate: RefetchGate): void {
  // Restarts the interval so that returning to the tab shortly after a pull does not load the same
  // figures twice. After a pull at 2,000,000 ms, the gate is still closed at 2,299,000 ms.
  gate.restart();
  invalidateStats(container);
  container.invalidate(userVocabLevelProvider);
  container.invalidate(currentUserProvider);
}

/** The Profile tab: who is signed in, what they have read, and the way to settings and edit profile. */
export function ProfileScreen() {
  const container = useContainer();
  const l10n = useAppLocalizations();
  // The initializer function makes one gate per mounted screen; a gate built on every render would
  // start its interval over each time. The clock comes from a provider, so a test can move time by
  // hand.
  const [gate] = useState(() => new RefetchGate(profileRefetchIntervalMs, container.read(clockProvider)));
  const onTabRevealed = useCallback(() => {
    // A reveal that comes too early does nothing, and the figures already loaded stay on screen.
    if (gate.dueNow()) invalidateStats(container);
  }, [container, gate]);
  // The promise resolves as soon as the providers are invalidated, not when the new data has
  // arrived.
  const onPullToRefresh = useCallback(async () => refreshProfile(container, gate), [container, gate]);
  return (
    <TabRevalidator tab="profile" revalidate={onTabRevealed}>
      <DeskPageBody
        header={null}
        maxWidth={760}
        onRefresh={onPullToRefresh}
        refreshKey="profile_refresh_indicator"
        testId="profile_screen"
        body={
          <div className={styles.list}>
            <ProfileHeader />
            <div className={styles.section}>
              <DeskSectionLabel text={l10n.pick('学习数据', 'Learning Data')} size={11} letterSpacing={1} />
              <LearningDataSection onRetry={() => refreshProfile(container, gate)} />
            </div>
          </div>
        }
      />
    </TabRevalidator>
  );
}

/**
 * Shows avatar, name, feedback and settings. It watches the user itself, so a changed profile
 * redraws the header without the screen passing anything down.
 */
function ProfileHeader() {
  const container = useContainer();
  const navigator = useNavigator();
  const l10n = useAppLocalizations();
  // Null while the user is loading or could not be loaded; the header still renders, with the
  // fallback name.
  const user = useWatch(currentUserProvider).value ?? null;
  // Watched so the version is there when Feedback is tapped.
  useWatch(appVersionProvider);
  // Uses || so that an empty display name falls back as well as a missing one. The avatar below
  // gets the user's own name or null and not this fallback.
  const name = user?.displayName || 'Quillmere';
  // Shared by the avatar and the name. Because both lead to the same place, the avatar button is
  // hidden from assistive technology and left out of the tab order, and the name remains as the
  // one announced control.
  const editProfile = () => void navigator.push('/edit-profile');
  return (
    <div className={styles.header}>
      <div className={styles.headerLeft}>
        <button
          type="button"
          className={styles.avatarButton}
          data-testid="profile_avatar"
          aria-hidden="true"
          tabIndex={-1}
          onClick={editProfile}
        >
          <UserAvatar
            presetId={user?.avatarId}
            imageUrl={user?.avatarUrl}
            displayName={user?.displayName ?? null}
            size={64}
          />
        </button>
        <div className={styles.nameColumn}>
          <button
            type="button"
            className={styles.name}
            data-testid="profile_edit_profile_button"
            onClick={editProfile}
          >
            {name}
          </button>
          <div className={styles.chips}>
            <button
              type="button"
              className={`${styles.chip} desk-hit-44`}
              data-testid="profile_feedback_button"
              onClick={() => openSupportMail(container, l10n)}
            >
              <DeskIcon svg={mailIcon} size={15} />
              <span>{l10n.pick('反馈', 'Feedback')}</span>
            </button>
          </div>
        </div>
      </div>
      <button
        type="button"
        className={styles.settingsButton}
        data-testid="profile_settings_button"
        aria-label={l10n.pick('设置', 'Settings')}
        onClick={() => void navigator.push('/settings')}
      >
        <DeskIcon svg={settingsIcon} size={24} />
      </button>
    </div>
  );
}

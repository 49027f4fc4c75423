import { describeApiError } from '../../../core/errors/api_error.ts';
import { showAppToast } from '../../../core/widgets/toast/show_app_toast.ts';
import type { Story } from '../../../data/models/story.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import type { Container } from '../../../lib/providers/index.ts';
import { authStateProvider } from '../../../providers/auth_provider.ts';
import { pendingOnboardingProvider } from '../../../providers/pending_onboarding_provider.ts';
import type { Navigator } from '../../../router/navigator/index.ts';
import { homeTabProvider } from '../../home/providers/home_tab_provider.ts';
import { OnboardingFlags } from '../../onboarding/services/onboarding_flags.ts';

export interface LaunchContext {
  readonly container: Container;
  readonly navigator: Navigator;
  readonly localizations: AppLocalizations;
  /** True while the calling screen is still shown. */
  readonly isMounted: () => boolean;
  /** The sign-in sheet: true after a sign-in. */
  readonly signIn?: () => Promise<boolean | undefined>;
}

type Settled = { ok: true; story: Story } | { ok: false; error: unknown };

/**
 * Stand-in of the story launcher until the catalogue lands: the account, the onboarding replay, the
 * creation with the surveys shown while it runs, onboarding completion and the story's first-run home.
 * It leaves out the wordbook checks that come before the account (the onboarding road always has one).
 */
export async function launchStoryWithGate(
  ctx: LaunchContext,
  create: () => Promise<Story>,
): Promise<boolean> {
  const { container, navigator, localizations: l10n } = ctx;
  const session = container.read(authStateProvider);
  if (!(session.hasValue && session.value.isLoggedIn)) {
    if (!ctx.isMounted()) return false;
    const signIn =
      ctx.signIn ?? (async () => (await import('../../auth/widgets/login_dialog.tsx')).showLoginDialog());
    if ((await signIn()) !== true || !ctx.isMounted()) return false;
  }
  try {
    if (container.read(pendingOnboardingProvider).wordbookId !== null) {
      try {
        const { replayPendingOnboarding } = await import('../../onboarding/services/onboarding_replay.ts');
        await replayPendingOnboarding(container);
      } catch (error) {
        showAppToast(
          container,
          l10n.pick('同步你的设置时出了点问题：', 'Something went wrong syncing your settings: ') +
            describeApiError(error, l10n),
          'error',
        );
      }
    }
    // Started before the surveys, collected after them.
    const creation: Promise<Settled> = create().then(
      (story) => ({ ok: true, story }),
      (error: unknown) => ({ ok: false, error }),
    );
    if (ctx.isMounted()) {
      const { runOnboardingSurveys } = await import('../../onboarding/services/onboarding_surveys.ts');
      await runOnboardingSurveys({ container, localizations: l10n, isMounted: ctx.isMounted });
    }
    const settled = await creation;
    if (!settled.ok) throw settled.error;
    await OnboardingFlags.markOnboardingComplete();
    if (ctx.isMounted()) {
      container.read(homeTabProvider.notifier).update(() => 'stories');
      navigator.go(`/story/${settled.story.storyNumber}/home?firstrun=1`);
    }
    return true;
  } catch (error) {
    showAppToast(
      container,
      l10n.pick('创建故事失败：', 'Failed to create story: ') + describeApiError(error, l10n),
      'error',
    );
    return false;
  }
}

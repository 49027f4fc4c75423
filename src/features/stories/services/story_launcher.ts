import { describeApiError } from '../../../core/errors/api_error.ts';
import { showAppToast } from '../../../core/widgets/toast/show_app_toast.ts';
import type { SourceBook } from '../../../data/models/source_book.ts';
import type { Story } from '../../../data/models/story.ts';
import type { UserPlan } from '../../../data/models/user_plan.ts';
import { importRepositoryProvider } from '../../../data/repositories/import_repository.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import type { Container } from '../../../lib/providers/index.ts';
import { debugPrint, errorKind } from '../../../platform/debug_print.ts';
import { TabStorage } from '../../../platform/tab_storage.ts';
import { authStateProvider } from '../../../providers/auth_provider.ts';
import { pendingOnboardingProvider } from '../../../providers/pending_onboarding_provider.ts';
import { userPlanProvider } from '../../../providers/plan_provider.ts';
import { storyNotifierProvider } from '../../../providers/story_provider.ts';
import { interruptedFirstRunKey } from '../../../router/app_redirect.ts';
import type { Navigator } from '../../../router/navigator/index.ts';
import { storyHomeRoute } from '../../../router/story_navigation.ts';
import { homeTabProvider } from '../../home/providers/home_tab_provider.ts';
import { OnboardingFlags } from '../../onboarding/services/onboarding_flags.ts';

/**
 * The calling screen as the launcher sees it. The optional steps default to the app's own sheets and
 * services (loaded on first use); tests hand in their own.
 */
export interface LaunchContext {
  readonly container: Container;
  readonly navigator: Navigator;
  readonly localizations: AppLocalizations;
  /** True while the calling screen is still shown. */
  readonly isMounted: () => boolean;
  /** The sign-in sheet: true after a sign-in, anything else when dismissed. */
  readonly signIn?: () => Promise<boolean | undefined>;
  /** The wordbook selector without its detail page afterwards. */
  readonly pickWordbook?: () => Promise<void>;
  readonly replayOnboarding?: () => Promise<unknown>;
  readonly runSurveys?: () => Promise<void>;
  readonly markOnboardingComplete?: () => Promise<void>;
}

const firstRunRoute = (story: Story) => `${storyHomeRoute(story)}?firstrun=1`;

type Settled = { ok: true; story: Story } | { ok: false; error: unknown };

/** A plan still loading for the first time counts as none. */
function planOf(container: Container): UserPlan | null {
  const plan = container.read(userPlanProvider);
  return plan.hasValue ? plan.value : null;
}

const pendingWordbook = (container: Container) => container.read(pendingOnboardingProvider).wordbookId;

async function defaultPickWordbook(ctx: LaunchContext): Promise<void> {
  const { pickWordbookAndSetCurrent } = await import('../../wordbooks/widgets/wordbook_selector_sheet.tsx');
  await pickWordbookAndSetCurrent(ctx.container, ctx.localizations, ctx.isMounted, { openDetail: false });
}

async function defaultSignIn(): Promise<boolean | undefined> {
  const { showLoginDialog } = await import('../../auth/widgets/login_dialog.tsx');
  return showLoginDialog();
}

async function defaultReplay(ctx: LaunchContext): Promise<unknown> {
  const { replayPendingOnboarding } = await import('../../onboarding/services/onboarding_replay.ts');
  return replayPendingOnboarding(ctx.container);
}

async function defaultSurveys(ctx: LaunchContext, onboardingComplete: boolean): Promise<void> {
  const { runOnboardingSurveys } = await import('../../onboarding/services/onboarding_surveys.ts');
  await runOnboardingSurveys({
    container: ctx.container,
    localizations: ctx.localizations,
    isMounted: ctx.isMounted,
    onboardingComplete,
  });
}

function onboardingCompleteNow(): boolean {
  try {
    return OnboardingFlags.onboardingComplete;
  } catch {
    return false;
  }
}

/** Steps 1 and 2: a wordbook, and one with words. False ends the launch. */
async function wordbookGate(ctx: LaunchContext): Promise<boolean> {
  const { container, localizations: l10n } = ctx;
  if (planOf(container) === null && pendingWordbook(container) === null) {
    showAppToast(
      container,
      l10n.pick('还没有选词书，先去挑一本', 'No wordbook selected yet. Pick one first.'),
    );
    await (ctx.pickWordbook ?? (() => defaultPickWordbook(ctx)))();
    if (planOf(container) === null || !ctx.isMounted()) return false;
  }
  if (pendingWordbook(container) !== null) return true;
  const plan = planOf(container);
  if (plan === null || plan.totalWords > 0) return true;
  await container.read(userPlanProvider.notifier).refresh();
  const reloaded = planOf(container);
  if (reloaded !== null && reloaded.totalWords > 0) return true;
  showAppToast(
    container,
    l10n.pick(
      '这本词书还没有单词，先添加单词或换一本',
      'This wordbook has no words yet. Add some, or pick another one.',
    ),
  );
  return false;
}

/** Step 3: an account. A dismissed sheet ends the launch without a word. */
async function accountGate(ctx: LaunchContext): Promise<boolean> {
  const session = ctx.container.read(authStateProvider);
  if (session.hasValue && session.value.isLoggedIn) return true;
  if (!ctx.isMounted()) return false;
  const signedIn = await (ctx.signIn ?? defaultSignIn)();
  return signedIn === true && ctx.isMounted();
}

/**
 * The one road to a new story: wordbook, words, account (onboarding marked complete at once), the
 * onboarding replay, then the creation with the surveys shown while it runs, and the story's first-run home. True when a
 * story was created, whether or not the screen was still there.
 */
export async function launchStoryWithGate(
  ctx: LaunchContext,
  create: () => Promise<Story>,
): Promise<boolean> {
  const { container, navigator, localizations: l10n } = ctx;
  // Read before anything is written: the surveys belong to the launch that ends onboarding.
  const wasComplete = onboardingCompleteNow();
  if (!(await wordbookGate(ctx))) return false;
  if (!(await accountGate(ctx))) return false;
  try {
    // A stored session is restored at start only once onboarding is complete, so the flag is written
    // before the account is used: a reload from here on resumes signed in and never walks onboarding again.
    // A disk that refuses it (full) must not stop the first story: the flag holds for this run.
    if (!wasComplete)
      await (ctx.markOnboardingComplete ?? OnboardingFlags.markOnboardingComplete)().catch((error: unknown) =>
        debugPrint(`[StoryLauncher] the onboarding flag was not stored: ${errorKind(error)}`),
      );
    if (pendingWordbook(container) !== null) {
      try {
        await (ctx.replayOnboarding ?? (() => defaultReplay(ctx)))();
      } catch (error) {
        showAppToast(
          container,
          l10n.pick('同步你的设置时出了点问题：', 'Something went wrong syncing your settings: ') +
            describeApiError(error, l10n),
          'error',
        );
      }
    }
    // Started before the surveys, collected after them: a fast answer waits for the learner.
    const creation: Promise<Settled> = create().then(
      (story) => {
        // A reload during the surveys resumes on the story's first-run page instead of the template step.
        if (!wasComplete) TabStorage.write(interruptedFirstRunKey, firstRunRoute(story));
        return { ok: true, story };
      },
      (error: unknown) => ({ ok: false, error }),
    );
    if (ctx.isMounted()) await (ctx.runSurveys ?? (() => defaultSurveys(ctx, wasComplete)))();
    const settled = await creation;
    if (!settled.ok) throw settled.error;
    TabStorage.remove(interruptedFirstRunKey);
    if (ctx.isMounted()) {
      container.read(homeTabProvider.notifier).update(() => 'stories');
      navigator.go(firstRunRoute(settled.story));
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

/** A story written from a template at a CEFR level; `onStarted` runs just before the request. */
export function commitTemplatePick(
  ctx: LaunchContext,
  { level, templateId, onStarted }: { level: string; templateId: number; onStarted?: () => void },
): Promise<boolean> {
  return launchStoryWithGate(ctx, () => {
    onStarted?.();
    return ctx.container.read(storyNotifierProvider.notifier).createStory(level, templateId);
  });
}

/** A book retold at a level, or its own text ("ORIGINAL"); the shelf is reloaded before it counts. */
export function commitRewritePick(
  ctx: LaunchContext,
  {
    book,
    level,
    onStarted,
  }: { book: Pick<SourceBook, 'id' | 'title'>; level: string; onStarted?: () => void },
): Promise<boolean> {
  return launchStoryWithGate(ctx, async () => {
    onStarted?.();
    const stories = ctx.container.read(storyNotifierProvider.notifier);
    // A garbled success reply: the retelling the server made is found, so no second one is asked for.
    const story = await stories.madeBy(
      () => ctx.container.read(importRepositoryProvider).createRewriteStory({ level, sourceBookId: book.id }),
      (s) => s.kind === 'rewrite' && s.langLevel === level && s.name === book.title,
    );
    // A failed reload becomes the list's error state; it never fails the launch.
    await stories.refresh();
    return story;
  });
}

/*
 * Runs the story launch flow against a scripted world: a real provider container whose session,
 * plan, story list and import repository are fakes. The fakes and the context's callbacks append
 * to one shared log, so a test can compare the order of steps across all of them. Each test builds
 * its own world, replaces single callbacks where it needs a failure or a closed screen, then
 * checks the returned boolean, the log and the toasts.
 */
import { describe, expect, it, vi } from 'vitest';
import { appToastControllerProvider } from '../../../core/widgets/toast/app_toast_controller.ts';
import { Story } from '../../../data/models/story.ts';
import type { UserPlan } from '../../../data/models/user_plan.ts';
import {
  type ImportRepository,
  importRepositoryProvider,
} from '../../../data/repositories/import_repository.ts';
import { lookupAppLocalizations } from '../../../l10n/lookup_app_localizations.ts';
import { AsyncNotifier, AsyncValue, createContainer } from '../../../lib/providers/index.ts';
import { type AuthNotifier, AuthState, authStateProvider } from '../../../providers/auth_provider.ts';
import { pendingOnboardingProvider } from '../../../providers/pending_onboarding_provider.ts';
import { PlanNotifier, userPlanProvider } from '../../../providers/plan_provider.ts';
import { StoryNotifier, storyNotifierProvider } from '../../../providers/story_provider.ts';
import type { Navigator } from '../../../router/navigator/index.ts';
import { planOf } from '../../../test/plan_fakes.ts';
import { homeTabProvider } from '../../home/providers/home_tab_provider.ts';
import {
  commitRewritePick,
  commitTemplatePick,
  type LaunchContext,
  launchStoryWithGate,
} from './story_launcher.ts';

const zh = lookupAppLocalizations('zh');
/**
 * The number serves as both id and story number. Template stories use 120 and rewrites 130, so the
 * final route shows which creation path ran.
 */
const story = (n: number) =>
  Story.fromJson({ id: n, story_number: n, status: 'initializing', name: 'Gull Rock' });

/**
 * Omitted fields describe the ordinary case: signed in, with a plan, and no pending wordbook. An
 * omitted `refreshed` makes a reload find no plan.
 */
interface WorldScript {
  signedIn?: boolean;
  /** The plan's first read; 'loading' never settles. */
  plan?: UserPlan | null | 'loading';
  /** What a plan refresh reads. */
  refreshed?: UserPlan | null;
  pendingWordbook?: number;
}

/**
 * Builds the container, the launch context and the log for one test; nothing is shared between
 * worlds.
 */
function world(script: WorldScript = {}) {
  const log: string[] = [];
  class Session extends AsyncNotifier<AuthState> {
    build() {
      return new AuthState(script.signedIn ?? true);
    }
  }
  class Plans extends PlanNotifier {
    override build(): UserPlan | null | Promise<UserPlan | null> {
      // Compares with undefined because null is a meaningful script value, no plan, and `??` would
      // replace it with the default plan.
      const plan = script.plan === undefined ? planOf(2, 30) : script.plan;
      // A promise that never settles keeps the plan loading for the whole test.
      return plan === 'loading' ? new Promise<never>(() => {}) : plan;
    }
    override async refresh(): Promise<void> {
      log.push('plan refresh');
      // Replaces the state outright, so whatever is read after the refresh is the scripted result
      // and not the first plan.
      this.state = AsyncValue.data(script.refreshed ?? null);
    }
  }
  class Stories extends StoryNotifier {
    override build() {
      return [];
    }
    override async refresh(): Promise<void> {
      log.push('stories refresh');
    }
    /**
     * The log entry puts the template before the level, the reverse of the parameters: template 4
     * at B1 reads "create 4 B1".
     */
    override async createStory(level: string, templateId: number): Promise<Story> {
      log.push(`create ${templateId} ${level}`);
      return story(120);
    }
  }
  // Only the one method the launch needs is present, hence the cast; a call to another repository
  // method would throw and fail the test.
  const repository = {
    createRewriteStory: async ({ level, sourceBookId }: { level: string; sourceBookId: number }) => {
      log.push(`rewrite ${sourceBookId} ${level}`);
      return story(130);
    },
  } as unknown as ImportRepository;
  const container = createContainer({
    overrides: [
      authStateProvider.overrideWith(() => new Session() as unknown as AuthNotifier),
      userPlanProvider.overrideWith(() => new Plans()),
      storyNotifierProvider.overrideWith(() => new Stories()),
      importRepositoryProvider.overrideWithValue(repository),
    ],
  });
  // Reading both providers up front starts their first build before the flow under test looks at
  // them.
  container.read(authStateProvider);
  container.read(userPlanProvider);
  if (script.pendingWordbook !== undefined)
    container.read(pendingOnboardingProvider.notifier).setWordbook(script.pendingWordbook);
  let mounted = true;
  const go = vi.fn((location: string) => log.push(`go ${location}`));
  const ctx = {
    container,
    navigator: { go } as unknown as Navigator,
    localizations: zh,
    // Reads the variable at call time, so an `unmount()` in the middle of a step is seen by the
    // next check.
    isMounted: () => mounted,
    signIn: vi.fn(async (): Promise<boolean | undefined> => {
      log.push('sign-in');
      return true;
    }),
    pickWordbook: vi.fn(async () => {
      log.push('pick wordbook');
    }),
    replayOnboarding: vi.fn(async (): Promise<void> => {
      log.push('replay');
    }),
    runSurveys: vi.fn(async () => {
      log.push('surveys');
    }),
    markOnboardingComplete: vi.fn(async () => {
      log.push('complete');
    }),
  };
  // Lists the toast on show followed by those waiting, each as "kind message", so a test also
  // notices one that is still queued.
  const toasts = () => {
    const s = container.read(appToastControllerProvider);
    return [s.current, ...s.queue].filter((t) => !!t).map((t) => `${t?.kind} ${t?.message}`);
  };
  // Stands in for the creation request when the gate is called directly. The two pick functions go
  // through the story notifier or the repository instead.
  const create = vi.fn(async () => {
    log.push('create');
    return story(120);
  });
  // `satisfies` checks the context against the launch type but keeps the mock types, so tests can
  // still call `mockImplementation` on its callbacks.
  return {
    container,
    ctx: ctx satisfies LaunchContext,
    log,
    toasts,
    create,
    unmount: () => {
      mounted = false;
    },
  };
}

describe('launchStoryWithGate', () => {
  // The completion flag comes before the request, and navigation comes last, after the surveys.
  it('runs the whole road for a signed-in learner with a plan, ending on the first-run home', async () => {
    const w = world();
    expect(await launchStoryWithGate(w.ctx, w.create)).toBe(true);
    expect(w.log).toEqual(['complete', 'create', 'surveys', 'go /story/120/home?firstrun=1']);
    expect(w.container.read(homeTabProvider)).toBe('stories');
    expect(w.toasts()).toEqual([]);
  });

  // The default selector only logs and adopts nothing, so the plan is still missing when it closes
  // and the launch ends before any creation.
  it.each([
    ['no plan', null],
    ['a plan still loading', 'loading' as const],
  ])(
    'with %s and no pending wordbook, toasts and opens the selector; still none → false',
    async (_, plan) => {
      const w = world({ plan });
      expect(await launchStoryWithGate(w.ctx, w.create)).toBe(false);
      expect(w.log).toEqual(['pick wordbook']);
      expect(w.toasts()).toEqual(['info 还没有选词书，先去挑一本']);
    },
  );

  it('goes on once the selector adopted a plan', async () => {
    const w = world({ plan: null });
    // Replacing the mock drops its default logging, so this one logs for itself before it sets the
    // plan a real choice would leave behind.
    w.ctx.pickWordbook.mockImplementation(async () => {
      w.log.push('pick wordbook');
      w.container.read(userPlanProvider.notifier).state = AsyncValue.data(planOf(3, 30));
    });
    expect(await launchStoryWithGate(w.ctx, w.create)).toBe(true);
    expect(w.log.slice(0, 3)).toEqual(['pick wordbook', 'complete', 'create']);
  });

  // A plan is adopted here as well, so the closed screen is the only thing left that can stop the
  // launch.
  it('stops when the screen closed while the selector was open', async () => {
    const w = world({ plan: null });
    w.ctx.pickWordbook.mockImplementation(async () => {
      w.container.read(userPlanProvider.notifier).state = AsyncValue.data(planOf(3, 30));
      w.unmount();
    });
    expect(await launchStoryWithGate(w.ctx, w.create)).toBe(false);
    expect(w.create).not.toHaveBeenCalled();
  });

  // A reload that ends with no plan gives the same toast as one that ends with an empty wordbook;
  // 40 words let the launch go on.
  it.each([
    ['still empty after the reload', planOf(2, 30, { totalWords: 0 }), false],
    ['with no plan after the reload', null, false],
    ['with words after the reload', planOf(2, 30, { totalWords: 40 }), true],
  ])('reloads a plan of 0 words once: %s', async (_, refreshed, goesOn) => {
    const w = world({ plan: planOf(2, 30, { totalWords: 0 }), refreshed });
    expect(await launchStoryWithGate(w.ctx, w.create)).toBe(goesOn);
    expect(w.log.filter((l) => l === 'plan refresh')).toHaveLength(1);
    expect(w.toasts()).toEqual(goesOn ? [] : ['info 这本词书还没有单词，先添加单词或换一本']);
  });

  // There is no plan, yet the selector stays closed because the pending wordbook stands in for
  // one. The fake session remains signed out after the sheet, so the launch goes by the answer
  // `signIn` returns.
  it('skips the wordbook steps for a pending onboarding wordbook, signs in and replays before creating', async () => {
    const w = world({ signedIn: false, plan: null, pendingWordbook: 11 });
    expect(await launchStoryWithGate(w.ctx, w.create)).toBe(true);
    expect(w.log).toEqual([
      'sign-in',
      'complete',
      'replay',
      'create',
      'surveys',
      'go /story/120/home?firstrun=1',
    ]);
  });

  // Dismissing the sheet gives undefined and closing it gives false; both mean the learner chose
  // to stop, so no toast appears.
  it.each([
    ['dismissed', undefined],
    ['closed with false', false],
  ])('ends silently when the sign-in sheet is %s, creating nothing', async (_, answer) => {
    const w = world({ signedIn: false });
    w.ctx.signIn.mockResolvedValue(answer);
    expect(await launchStoryWithGate(w.ctx, w.create)).toBe(false);
    expect(w.create).not.toHaveBeenCalled();
    expect(w.toasts()).toEqual([]);
  });

  // The sign-in itself succeeds, which shows that a true answer is not enough once the screen is
  // gone.
  it('counts a sign-in whose screen closed meanwhile as a stop', async () => {
    const w = world({ signedIn: false });
    w.ctx.signIn.mockImplementation(async () => {
      w.unmount();
      return true;
    });
    expect(await launchStoryWithGate(w.ctx, w.create)).toBe(false);
    expect(w.create).not.toHaveBeenCalled();
  });

  // The pending wordbook is what makes the replay run at all. The pattern pins only the start of
  // the message, since the rest describes the error.
  it('toasts a failed replay and still creates the story', async () => {
    const w = world({ pendingWordbook: 11 });
    w.ctx.replayOnboarding.mockRejectedValue(new Error('offline'));
    expect(await launchStoryWithGate(w.ctx, w.create)).toBe(true);
    expect(w.create).toHaveBeenCalledTimes(1);
    expect(w.toasts()[0]).toMatch(/^error 同步你的设置时出了点问题：/);
  });

  // The test holds the request open and rejects it from inside the surveys, which fixes the moment
  // of failure while the sheets are up.
  it('starts the request before the surveys and surfaces its failure only after them, undoing nothing', async () => {
    const w = world({ pendingWordbook: 11 });
    let surveysOpen = false;
    // Does nothing until the request starts and hands over its real reject function.
    let rejectCreate: (e: unknown) => void = () => {};
    const create = vi.fn(
      () =>
        new Promise<Story>((_, reject) => {
          w.log.push('create');
          rejectCreate = reject;
        }),
    );
    w.ctx.runSurveys.mockImplementation(async () => {
      surveysOpen = true;
      w.log.push('surveys');
      rejectCreate(new Error('server down'));
      // Gives pending promise callbacks a turn, so a toast shown too early would have a chance to
      // appear before the check.
      await Promise.resolve();
      // The failure is held while the sheets are up.
      expect(w.toasts()).toEqual([]);
      surveysOpen = false;
    });
    expect(await launchStoryWithGate(w.ctx, create)).toBe(false);
    expect(surveysOpen).toBe(false);
    // The log ends at the surveys: the finished steps stay done and no navigation follows.
    expect(w.log).toEqual(['complete', 'replay', 'create', 'surveys']);
    expect(w.toasts()).toEqual([expect.stringMatching(/^error 创建故事失败：/)]);
  });

  // A full browser store rejects with this kind of exception. Losing the flag must not cost the
  // learner the story.
  it('goes on to the story when the disk refuses the onboarding flag, with no failure toast', async () => {
    const w = world();
    w.ctx.markOnboardingComplete.mockRejectedValue(new DOMException('full', 'QuotaExceededError'));
    expect(await launchStoryWithGate(w.ctx, w.create)).toBe(true);
    expect(w.create).toHaveBeenCalledTimes(1);
    expect(w.ctx.navigator.go).toHaveBeenCalledWith('/story/120/home?firstrun=1');
    expect(w.toasts()).toEqual([]);
  });

  // The story was created, so the result is true even though nobody is there to see it. Surveys,
  // tab change and navigation all need the screen.
  it('returns true without a tab change or navigation when the screen closed during the request', async () => {
    const w = world();
    w.create.mockImplementation(async () => {
      w.unmount();
      return story(120);
    });
    expect(await launchStoryWithGate(w.ctx, w.create)).toBe(true);
    expect(w.ctx.runSurveys).not.toHaveBeenCalled();
    expect(w.ctx.navigator.go).not.toHaveBeenCalled();
    expect(w.container.read(homeTabProvider)).toBe('today');
  });
});

describe('the two picks', () => {
  // "started" sits between "complete" and "create", so the callback fires after the gate has let
  // the learner through and not at the tap.
  it('creates a template story at the level, calling onStarted just before the request', async () => {
    const w = world();
    const onStarted = vi.fn(() => w.log.push('started'));
    expect(await commitTemplatePick(w.ctx, { level: 'B1', templateId: 4, onStarted })).toBe(true);
    expect(w.log).toEqual(['complete', 'started', 'create 4 B1', 'surveys', 'go /story/120/home?firstrun=1']);
  });

  // The story list is reloaded after the surveys and before the home page opens. The slice stops
  // at the reload, and the last entry is checked separately.
  it('creates a retelling and waits for the story list before counting it', async () => {
    const w = world();
    expect(
      await commitRewritePick(w.ctx, { book: { id: 103, title: 'The Secret Garden' }, level: 'ORIGINAL' }),
    ).toBe(true);
    expect(w.log.slice(0, 4)).toEqual(['complete', 'rewrite 103 ORIGINAL', 'surveys', 'stories refresh']);
    expect(w.log.at(-1)).toBe('go /story/130/home?firstrun=1');
  });

  // Overrides the method on this container's notifier instance only, so other worlds keep the
  // working version. The callback has already run when the request throws.
  it('sends onStarted even when the creation then fails', async () => {
    const w = world();
    const onStarted = vi.fn();
    w.container.read(storyNotifierProvider.notifier).createStory = async () => {
      throw new Error('nope');
    };
    expect(await commitTemplatePick(w.ctx, { level: 'A2', templateId: 4, onStarted })).toBe(false);
    expect(onStarted).toHaveBeenCalledTimes(1);
  });
});

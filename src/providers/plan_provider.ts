import { UserPlan } from '../data/models/user_plan.ts';
import type { UserVocabLevel } from '../data/models/user_vocab_level.ts';
import {
  type PlanRepository,
  planCacheName,
  planRepositoryProvider,
} from '../data/repositories/plan_repository.ts';
import { userVocabRepositoryProvider } from '../data/repositories/user_vocab_repository.ts';
import type { EntityCache } from '../data/services/entity_cache.ts';
import { entityCacheProvider } from '../data/services/entity_cache_provider.ts';
import { AsyncNotifier, AsyncValue, createAsyncNotifierProvider } from '../lib/providers/index.ts';
import { debugPrint, errorKind } from '../platform/debug_print.ts';
import { httpFailureFrom } from '../platform/http_failure.ts';
import { watchLoggedIn } from './auth_provider.ts';

/** What the cache's "plan" entry gives at start: a plan or a known absence, or nothing to trust. */
export type PlanSeed = { readonly usable: true; readonly plan: UserPlan | null } | { readonly usable: false };

const noSeed: PlanSeed = { usable: false };

/** Kind and status only: the failure itself carries the request's headers. */
function describeFailure(error: unknown): string {
  const failure = httpFailureFrom(error);
  if (failure) return `${failure.kind} ${failure.response?.status ?? ''}`.trim();
  return errorKind(error);
}

/**
 * The reading plan of the signed-in learner. Unlike the other cached containers it trusts a cached
 * "no plan" too, and revalidates a seed once, without retries.
 */
export class PlanNotifier extends AsyncNotifier<UserPlan | null> {
  build(): UserPlan | null | Promise<UserPlan | null> {
    // During a reload the previous value still decides.
    if (!watchLoggedIn(this.ref)) return null;
    const seed = this._seedFromCache(this.ref.read(entityCacheProvider));
    if (!seed.usable) return this._loadPlan();
    // After this build has returned, so the seed shows first.
    const timer = setTimeout(() => void this._revalidateSeeded(), 0);
    this.ref.onDispose(() => clearTimeout(timer));
    return seed.plan;
  }

  /** Shows loading (without the old plan), then the server's answer or an error; never throws. */
  async refresh(): Promise<void> {
    const ref = this.ref;
    this.state = AsyncValue.loading();
    const next = await AsyncValue.guard(() => this._loadPlan());
    if (ref.isCurrent) this.state = next;
  }

  /** Saves the plan; a failure leaves an error without the old plan and reaches the caller. */
  async savePlan({ wordbookId, targetDays }: { wordbookId: number; targetDays: number }): Promise<void> {
    const ref = this.ref;
    this.state = AsyncValue.loading();
    try {
      const plan = await this._repository.createOrUpdatePlan({ wordbookId, targetDays });
      if (ref.isCurrent) this.state = AsyncValue.data(plan);
    } catch (error) {
      if (ref.isCurrent) this.state = AsyncValue.error(error);
      throw error;
    }
  }

  private get _repository(): PlanRepository {
    return this.ref.read(planRepositoryProvider);
  }

  private _loadPlan(): Promise<UserPlan | null> {
    return this._repository.getPlan();
  }

  private _seedFromCache(cache: EntityCache): PlanSeed {
    if (!cache.contains(planCacheName)) return noSeed;
    // An entry the cache cannot decode reads as null: "no plan" until the background read answers.
    const stored = cache.read(planCacheName);
    if (stored === null) return { usable: true, plan: null };
    try {
      return { usable: true, plan: UserPlan.fromJson(stored) };
    } catch {
      return noSeed;
    }
  }

  private async _revalidateSeeded(): Promise<void> {
    const ref = this.ref;
    try {
      const plan = await this._loadPlan();
      // A reply that answers after a sign-in change belongs to the previous session.
      if (ref.isCurrent) this.state = AsyncValue.data(plan);
    } catch (error) {
      debugPrint(`[PlanNotifier] revalidation failed, keeping the cached plan: ${describeFailure(error)}`);
    }
  }
}

export const userPlanProvider = createAsyncNotifierProvider(() => new PlanNotifier(), {
  name: 'userPlanProvider',
});

/** The learner's vocabulary level; none while signed out or before one is set. */
export class UserVocabLevelNotifier extends AsyncNotifier<UserVocabLevel | null> {
  build(): UserVocabLevel | null | Promise<UserVocabLevel | null> {
    if (!watchLoggedIn(this.ref)) return null;
    return this.ref.read(userVocabRepositoryProvider).getVocabLevel();
  }

  private writes: Promise<unknown> = Promise.resolve();

  /**
   * No loading value; a failure reaches the caller and the shown level stays. Writes go out one at a time
   * in call order: two overlapping ones could land in either order, leaving the server and the screen on
   * the level the learner left. One queued under a session that has since ended is not sent.
   */
  setVocabLevel({
    estimatedVocabSize,
    zipfThreshold,
  }: {
    estimatedVocabSize: number;
    zipfThreshold: number;
  }): Promise<UserVocabLevel> {
    const ref = this.ref;
    const write = this.writes.then(async () => {
      if (!ref.isCurrent) throw new VocabLevelWriteDropped();
      const level = await ref
        .read(userVocabRepositoryProvider)
        .setVocabLevel({ estimatedVocabSize, zipfThreshold });
      if (ref.isCurrent) this.state = AsyncValue.data(level);
      return level;
    });
    this.writes = write.catch(() => {});
    return write;
  }
}

/** A queued vocabulary level whose session ended before its turn came; it was not sent. */
export class VocabLevelWriteDropped extends Error {
  override readonly name = 'VocabLevelWriteDropped';
  constructor() {
    super('Vocabulary level dropped: the session changed');
  }
}

export const userVocabLevelProvider = createAsyncNotifierProvider(() => new UserVocabLevelNotifier(), {
  name: 'userVocabLevelProvider',
});

/*
 * Builds a provider container in which plan, vocabulary level and word scores are scripted and
 * write to one shared `calls` list, so a test can check the order of steps across the three. A
 * test passes a `PlanScript`, drives the code through `container`, then compares `calls` and
 * `toasts()`. The scripted writes record themselves before they throw, so a failed step is in the
 * list too. The script's fields are read when a call is made, so changing them midway affects
 * later calls.
 */
import { vi } from 'vitest';
import { appToastControllerProvider } from '../core/widgets/toast/app_toast_controller.ts';
import { UserPlan } from '../data/models/user_plan.ts';
import type { UserVocabLevel } from '../data/models/user_vocab_level.ts';
import { AsyncValue, type Container, createContainer, type Override } from '../lib/providers/index.ts';
import {
  PlanNotifier,
  UserVocabLevelNotifier,
  userPlanProvider,
  userVocabLevelProvider,
} from '../providers/plan_provider.ts';
import { type WordbookMutations, wordbookMutationsProvider } from '../providers/wordbook_provider.ts';

/** One list of what the fakes were asked to do, in order (test-only). */
export type Calls = string[];

/**
 * Words per day round up: 600 words over 7 days give 86, over 30 days 20. `extra` is spread last
 * and can replace a field, but a new `totalWords` doesn't recompute `wordsPerDay`.
 */
export const planOf = (wordbookId: number, targetDays: number, extra: Partial<UserPlan> = {}) =>
  new UserPlan({
    id: 1,
    wordbookId,
    wordbookTitle: `Book ${wordbookId}`,
    totalWords: 600,
    targetDays,
    wordsPerDay: Math.ceil(600 / targetDays),
    startDate: new Date(Date.UTC(2026, 0, 1)),
    baselineMastered: 0,
    wordbookIsDefaultPersonal: false,
    ...extra,
  });

export interface PlanScript {
  /** The plan the first read gives; a function to throw. */
  initial: UserPlan | null | (() => never);
  /** What a refresh reads. */
  onRefresh?: () => UserPlan | null;
  /**
   * A truthy value is thrown as it is by the matching call; null, 0 or an empty string count as no
   * failure.
   */
  saveFails?: unknown;
  levelFails?: unknown;
  batchFails?: unknown;
}

/** Plan, level and word-score containers that record their calls instead of reaching a server. */
export function planWorld(script: PlanScript, overrides: Override[] = []) {
  const calls: Calls = [];
  class FakePlans extends PlanNotifier {
    override build(): UserPlan | null | Promise<UserPlan | null> {
      const initial = script.initial;
      // Being a function is enough: it isn't run, and the read rejects with this fixed error.
      if (typeof initial === 'function') return Promise.reject(new Error('plan read failed'));
      return initial;
    }
    override async refresh(): Promise<void> {
      calls.push('refresh');
      try {
        // Without `onRefresh` a refresh ends in a null plan, even after a save. If `onRefresh`
        // throws, the error becomes the state and the returned promise still resolves.
        this.state = AsyncValue.data(script.onRefresh ? script.onRefresh() : null);
      } catch (error) {
        this.state = AsyncValue.error(error);
      }
    }
    override async savePlan(o: { wordbookId: number; targetDays: number }): Promise<void> {
      calls.push(`plan ${o.wordbookId} ${o.targetDays}`);
      // Thrown before the state is set, so a failed save leaves the former plan in place.
      if (script.saveFails) throw script.saveFails;
      this.state = AsyncValue.data(planOf(o.wordbookId, o.targetDays));
    }
  }
  class FakeLevel extends UserVocabLevelNotifier {
    override build(): UserVocabLevel | null {
      return null;
    }
    override async setVocabLevel(o: {
      estimatedVocabSize: number;
      zipfThreshold: number;
    }): Promise<UserVocabLevel> {
      calls.push(`level ${o.estimatedVocabSize} ${o.zipfThreshold}`);
      if (script.levelFails) throw script.levelFails;
      return { estimatedVocabSize: o.estimatedVocabSize, zipfThreshold: o.zipfThreshold } as UserVocabLevel;
    }
  }
  const mutations = {
    batchSetScore: vi.fn(async (id: number, items: readonly { word: string; score: number }[]) => {
      // Two items for wordbook 2 are logged as one line, such as `scores 2 run:3,walk:0`.
      calls.push(`scores ${id} ${items.map((u) => `${u.word}:${u.score}`).join(',')}`);
      if (script.batchFails) throw script.batchFails;
    }),
    invalidateFamiliarity: vi.fn((id: number) => calls.push(`familiarity ${id}`)),
  };
  const container: Container = createContainer({
    overrides: [
      userPlanProvider.overrideWith(() => new FakePlans()),
      userVocabLevelProvider.overrideWith(() => new FakeLevel()),
      wordbookMutationsProvider.overrideWithValue(mutations as unknown as WordbookMutations),
      ...overrides,
    ],
  });
  const toasts = () => {
    const s = container.read(appToastControllerProvider);
    // The toast on show comes first, then the queued ones in their order.
    return [s.current, ...s.queue].filter((t) => t !== null && t !== undefined).map((t) => t.message);
  };
  return { container, calls, mutations, toasts };
}

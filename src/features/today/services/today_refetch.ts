import type { Container } from '../../../lib/providers/index.ts';
import type { Clock } from '../../../platform/clock.ts';
import { userPlanProvider } from '../../../providers/plan_provider.ts';
import { storyNotifierProvider } from '../../../providers/story_provider.ts';
import { todayStatsProvider, wordbookStatsProvider } from '../../../providers/word_stats_provider.ts';
import { readingProgressStoreProvider } from '../../ebook_reader/providers/reading_progress_store.ts';
import { RefetchGate } from '../../home/services/refetch_gate.ts';

export const todayRefetchIntervalMs = 30_000;

/** The Today tab's refresh rules: a reveal refetches through a 30 s gate, a pull always does. */
export class TodayRefetcher {
  readonly #gate: RefetchGate;

  constructor(
    private readonly container: Pick<Container, 'read' | 'invalidate'>,
    clock: Clock,
  ) {
    this.#gate = new RefetchGate(todayRefetchIntervalMs, clock);
  }

  /** The tab shown again: refetches in the background when the gate is due. */
  reveal(): void {
    if (this.#gate.dueNow()) void this.refetch();
  }

  /** Pull to refresh: restarts the gate, and the indicator stays until the refetch ends. */
  pull(): Promise<void> {
    this.#gate.restart();
    return this.refetch();
  }

  /** Today's figures, failed positions, the plan's wordbook figures, then the story list. */
  async refetch(): Promise<void> {
    const c = this.container;
    c.invalidate(todayStatsProvider);
    c.read(readingProgressStoreProvider.notifier).retryFailed();
    const plan = c.read(userPlanProvider);
    if (plan.hasValue && plan.value) c.invalidate(wordbookStatsProvider(plan.value.wordbookId));
    await c.read(storyNotifierProvider.notifier).refresh();
  }
}

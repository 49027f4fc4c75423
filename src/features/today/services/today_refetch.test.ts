/*
 * Drives TodayRefetcher with a fake container and a hand-moved clock, so the order of its steps
 * and its 30 s gate can be checked without real providers or waiting. The fake writes each
 * invalidation and notifier call into one shared steps list. The tests compare that list as a
 * whole for order, or count its 'stories' entries to count refetches.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Container } from '../../../lib/providers/index.ts';
import { AsyncValue } from '../../../lib/providers/index.ts';
import { ManualClock } from '../../../platform/clock.ts';
import { userPlanProvider } from '../../../providers/plan_provider.ts';
import { storyNotifierProvider } from '../../../providers/story_provider.ts';
import { todayStatsProvider, wordbookStatsProvider } from '../../../providers/word_stats_provider.ts';
import { planOf } from '../../../test/plan_fakes.ts';
import { readingProgressStoreProvider } from '../../ebook_reader/providers/reading_progress_store.ts';
import { TodayRefetcher } from './today_refetch.ts';

function rig(withPlan = true) {
  const steps: string[] = [];
  const container = {
    invalidate: vi.fn((p: unknown) => {
      // The wordbook provider comes from a family call, so it is matched by name and the check
      // doesn't depend on getting the same instance back for id 2.
      if (p === todayStatsProvider) steps.push('today');
      else if ((p as { name?: string }).name === wordbookStatsProvider(2).name) steps.push('wordbook 2');
      else steps.push('other');
    }),
    read: vi.fn((p: unknown) => {
      if (p === readingProgressStoreProvider.notifier) return { retryFailed: () => steps.push('positions') };
      if (p === userPlanProvider) return AsyncValue.data(withPlan ? planOf(2, 30) : null);
      if (p === storyNotifierProvider.notifier) return { refresh: async () => void steps.push('stories') };
      // A read the fake doesn't know throws, so a new dependency in refetch fails the test instead
      // of quietly getting undefined.
      throw new Error('unexpected read');
    }),
  } as unknown as Pick<Container, 'read' | 'invalidate'>;
  const clock = new ManualClock(1_000_000);
  return { refetcher: new TodayRefetcher(container, clock), clock, steps };
}

describe('the Today refetch', () => {
  it('runs its steps in order; without a plan no wordbook figures are touched', async () => {
    const a = rig();
    await a.refetcher.pull();
    expect(a.steps).toEqual(['today', 'positions', 'wordbook 2', 'stories']);
    const b = rig(false);
    await b.refetcher.pull();
    expect(b.steps).toEqual(['today', 'positions', 'stories']);
  });

  // The gate counts from construction, so a fresh refetcher isn't due at once. The 30 s limit is
  // inclusive, and a reveal that passes the gate starts the next interval.
  it('a reveal at 29 s does nothing, at 30 s refetches, 29 s later nothing again', async () => {
    const { refetcher, clock, steps } = rig();
    const refetches = () => steps.filter((s) => s === 'stories').length;
    clock.advance(29_000);
    refetcher.reveal();
    // reveal returns no promise to await, so the test yields one microtask turn before looking at
    // the steps.
    await Promise.resolve();
    expect(steps).toEqual([]);
    clock.advance(1_000);
    refetcher.reveal();
    await Promise.resolve();
    expect(refetches()).toBe(1);
    clock.advance(29_000);
    refetcher.reveal();
    await Promise.resolve();
    expect(refetches()).toBe(1);
  });

  it('a pull always refetches and starts the 30 s again', async () => {
    const { refetcher, clock, steps } = rig();
    const refetches = () => steps.filter((s) => s === 'stories').length;
    clock.advance(31_000);
    await refetcher.pull();
    await refetcher.pull();
    expect(refetches()).toBe(2);
    // This is 60 s after construction, so the reveal would refetch if the pulls hadn't restarted
    // the gate.
    clock.advance(29_000);
    refetcher.reveal();
    await Promise.resolve();
    expect(refetches()).toBe(2);
    clock.advance(1_000);
    refetcher.reveal();
    await Promise.resolve();
    expect(refetches()).toBe(3);
  });
});

/*
 * Checks the vocabulary tab through its rendered text, with the data providers replaced by fixed
 * values. Each test mounts the screen with its own statistics and plan, waits for pending work to
 * settle, and then reads the page. The refetch test also moves a manual clock and counts provider
 * builds, so it needs no real waiting.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { UserPlan } from '../../../data/models/user_plan.ts';
import { WordStatsStats } from '../../../data/models/word_stats.ts';
import type { Container } from '../../../lib/providers/index.ts';
import { ManualClock } from '../../../platform/clock.ts';
import { clockProvider } from '../../../platform/platform_providers.ts';
import { glossCoalescerProvider } from '../../../providers/gloss_coalescer_provider.ts';
import { wordbookStatsProvider, wordStatsForWordsProvider } from '../../../providers/word_stats_provider.ts';
import { personalWordbookProvider, wordbookEntriesProvider } from '../../../providers/wordbook_provider.ts';
import {
  data,
  entriesOf,
  fixedPlan,
  mountScreen,
  planOf,
  settle,
  unmountScreen,
  wordbookOf,
} from '../../../test/word_lists_harness.tsx';
import { homeTabProvider } from '../../home/providers/home_tab_provider.ts';
import { VocabTabV2Screen } from './vocab_tab_v2_screen.tsx';

afterEach(() => {
  cleanup();
  unmountScreen();
});

function mount(
  stats: () => Promise<WordStatsStats>,
  plan: UserPlan | null = planOf(7, { wordbook_title: 'Core 1234' }),
) {
  // Time stands still until a test advances it, and the screen's refetch gate reads this same
  // clock.
  const clock = new ManualClock(1_000_000);
  const reads = { stats: 0, words: 0 };
  const harness = mountScreen(
    () => <VocabTabV2Screen />,
    [
      clockProvider.overrideWithValue(clock),
      fixedPlan(plan),
      wordbookStatsProvider.overrideWith(() => {
        // Counted per build, so an invalidation that leads to a refetch shows up as one more read.
        reads.stats++;
        return stats();
      }),
      wordStatsForWordsProvider.overrideWith(async () => {
        reads.words++;
        return [];
      }),
      personalWordbookProvider.overrideWithValue(data(wordbookOf({ id: 1021, is_default_personal: true }))),
      wordbookEntriesProvider(1021).overrideWithValue(data(entriesOf('mouse'))),
      glossCoalescerProvider.overrideWithValue({ gloss: async () => '' } as never),
    ],
  );
  return { ...harness, clock, reads };
}

const selectTab = (container: Container, tab: 'today' | 'vocab') =>
  act(() => {
    container.read(homeTabProvider.notifier).state = tab;
  });

describe('VocabTabV2Screen', () => {
  it('refetches on reveal at most once per 30 s, counted from the tab being built', async () => {
    const { container, clock, reads } = mount(async () => new WordStatsStats(10, 5, 3, 2, 0, []));
    await settle();
    expect(reads).toEqual({ stats: 1, words: 1 });
    selectTab(container, 'vocab');
    await settle();
    // The clock has not moved since the screen was built, so this first reveal falls inside the
    // interval.
    expect(reads.stats).toBe(1);
    clock.advance(30_000);
    // The tab is already vocab, so it has to be left first for the next selection to count as a
    // reveal.
    selectTab(container, 'today');
    selectTab(container, 'vocab');
    await settle();
    expect(reads).toEqual({ stats: 2, words: 2 });
    // One millisecond short of the interval since the last refetch.
    clock.advance(29_999);
    selectTab(container, 'today');
    selectTab(container, 'vocab');
    await settle();
    expect(reads).toEqual({ stats: 2, words: 2 });
  });

  it('1,234 words with 617 mastered: the total, a half-full bar and 617（50%）', async () => {
    // 317 + 300 + 617 = 1234, and 617 / 1234 is exactly one half.
    mount(async () => new WordStatsStats(1234, 317, 300, 617, 0, []));
    await settle();
    expect(screen.getByTestId('vocab_current_wordbook_card').textContent).toContain('Core 1234');
    expect(screen.getByTestId('vocab_current_wordbook_total').textContent).toBe('共 1,234 词');
    expect(screen.getByTestId('vocab_current_wordbook_mastered_fill').style.width).toBe('50%');
    expect(screen.getByTestId('vocab_legend_mastered').textContent).toBe('617（50%）掌握');
  });

  it('statistics that fail: the plan total, "—" for every count and an empty bar on the rule track', async () => {
    mount(() => Promise.reject(new Error('down')));
    await settle();
    // With no statistics the total falls back to the plan's, which is 90 in the harness plan.
    expect(screen.getByTestId('vocab_current_wordbook_total').textContent).toBe('共 90 词');
    expect(screen.queryByTestId('vocab_current_wordbook_mastered_fill')).toBeNull();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
    expect(screen.getByRole('progressbar').parentElement?.dataset.track).toBe('rule');
    for (const key of ['vocab_legend_new', 'vocab_legend_learning', 'vocab_legend_mastered'])
      expect(screen.getByTestId(key).textContent).toMatch(/^—/);
  });

  it('a total of 0 reads 0（0%）; while loading the legend is pending', async () => {
    mount(async () => new WordStatsStats(0, 0, 0, 0, 0, []));
    await settle();
    expect(screen.getByTestId('vocab_legend_mastered').textContent).toBe('0（0%）掌握');
    // The second mount is in the same test, so the cleanup that normally runs afterwards is done
    // by hand.
    cleanup();
    unmountScreen();
    // A promise that never settles holds the statistics in their loading state.
    mount(() => new Promise(() => {}));
    await settle();
    expect(screen.getByTestId('vocab_current_wordbook_stats_skeleton')).toBeTruthy();
  });

  it('without a plan the card asks for a wordbook', async () => {
    // The null must be passed explicitly, since leaving the argument out would bring in the
    // default plan.
    mount(async () => new WordStatsStats(0, 0, 0, 0, 0, []), null);
    await settle();
    expect(screen.getByTestId('vocab_no_current_wordbook').textContent).toContain('还没有当前词书');
  });
});

/*
 * Runs the wordbook screen against an in-memory back end to check that a gate's answers reach the
 * detail screen below it. Scores written by a gate go into a map, and the next statistics read is
 * built from that map, so a stale guess would show up as a chip for an answered word or as a
 * second batch. A real navigator stacks the gate on the detail screen. The test settles after each
 * step because loading, writing and navigation are asynchronous.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { lemmaServiceProvider } from '../../../core/services/lemma_service.ts';
import { wordFrequencyServiceProvider } from '../../../core/services/word_frequency_service.ts';
import { UserPlan } from '../../../data/models/user_plan.ts';
import { UserVocabLevel } from '../../../data/models/user_vocab_level.ts';
import { type BatchScoreUpdate, WordStats, WordStatsStats } from '../../../data/models/word_stats.ts';
import { wordbookCacheServiceProvider } from '../../../data/services/offline_wordbook_cache.ts';
import { AsyncValue, type Container, createContainer, ProviderScope } from '../../../lib/providers/index.ts';
import {
  PlanNotifier,
  UserVocabLevelNotifier,
  userPlanProvider,
  userVocabLevelProvider,
} from '../../../providers/plan_provider.ts';
import { wordbookWordStatsProvider } from '../../../providers/word_stats_provider.ts';
import {
  WordbookManagementNotifier,
  type WordbookMutations,
  wordbookManagementProvider,
  wordbookMutationsProvider,
  wordbookProvider,
} from '../../../providers/wordbook_provider.ts';
import {
  MemoryHistory,
  Navigator,
  NavigatorView,
  rootNavigatorKey,
} from '../../../router/navigator/index.ts';
import { entriesOf, wordbookOf } from '../../../test/word_lists_harness.tsx';
import { WordbookManagementScreen } from './wordbook_management_screen.tsx';

const bookId = 2;
const words = ['apple', 'bread', 'cloud'];

// The root navigator key is shared at module level, so it is reset to keep one test's navigator
// out of the next.
afterEach(() => {
  cleanup();
  rootNavigatorKey.current = null;
});

/**
 * A plan whose one varying part is the book it is on; that is what decides whether the screen
 * treats its book as current.
 */
const planOn = (wordbookId: number) =>
  UserPlan.fromJson({
    id: 1,
    wordbook_id: wordbookId,
    wordbook_title: 'B',
    total_words: 3,
    target_days: 30,
    words_per_day: 1,
    start_date: 0,
  });

/** A back end in memory: scores the screens write are answered in the next statistics read. */
function world() {
  // Score by word, empty at first: no word has been answered yet.
  const scores = new Map<string, number>();
  // One inner array per batch written, each item as "word:score".
  const sent: string[][] = [];
  // Declared ahead of its value because batchSetScore below closes over it; it is assigned before
  // any screen is rendered.
  let container: Container;
  // The plan starts on book 9 while the screen shows book 2, so the action offered is "Set as
  // current". Saving a plan moves it to the chosen book.
  class Plans extends PlanNotifier {
    override build() {
      return planOn(9);
    }
    override async savePlan(o: { wordbookId: number; targetDays: number }) {
      this.state = AsyncValue.data(planOn(o.wordbookId));
    }
  }
  // A vocabulary size already exists, so the screen can guess without asking for calibration
  // first.
  class Level extends UserVocabLevelNotifier {
    override build() {
      return new UserVocabLevel(5000, 3.6, null, true);
    }
  }
  // Loading is stubbed out, as the test looks at the guess and not at the difficulty overview.
  class Overview extends WordbookManagementNotifier {
    override async loadOverview() {}
    override async refresh() {}
  }
  const mutations = {
    batchSetScore: async (id: number, updates: readonly BatchScoreUpdate[]) => {
      sent.push(updates.map((u) => `${u.word}:${u.score}`));
      // Scores are stored before the invalidation, so the read it triggers already contains them.
      for (const u of updates) scores.set(u.word, u.score);
      container.invalidate(wordbookWordStatsProvider(id));
    },
    invalidateFamiliarity: () => undefined,
  };
  // Only scored words get an item, so a word without one counts as unanswered. With the limit at
  // 80, a score of 90 reads as mastered and 5 as a new word. The four totals stay 0 whatever is
  // written, and nothing here asserts on them.
  const stats = () =>
    new WordStatsStats(
      words.length,
      0,
      0,
      0,
      0,
      [...scores].map(
        ([word, score]) =>
          new WordStats({
            word,
            score,
            familiarityLevel: score > 80 ? 'mastered' : 'newWord',
            viewCount: 0,
            lookupCount: 0,
            effectiveScore: score,
            effectiveFamiliarityLevel: score > 80 ? 'mastered' : 'newWord',
            lastViewedAt: null,
            lastLookedUpAt: null,
            isPlaceholder: false,
            answered: true,
          }),
      ),
    );
  container = createContainer({
    overrides: [
      userPlanProvider.overrideWith(() => new Plans()),
      userVocabLevelProvider.overrideWith(() => new Level()),
      wordbookManagementProvider.overrideWith(() => new Overview()),
      wordbookMutationsProvider.overrideWithValue(mutations as unknown as WordbookMutations),
      wordbookProvider.overrideWith(() =>
        wordbookOf({ id: bookId, title: 'Core', total_entries: words.length }),
      ),
      wordbookWordStatsProvider.overrideWith(async () => stats()),
      wordbookCacheServiceProvider.overrideWithValue({
        init: async () => undefined,
        getMetadata: () => null,
        // A fresh cache with entries keeps the screen away from its download path.
        isFresh: () => true,
        getEntries: () => entriesOf(...words),
      } as never),
      lemmaServiceProvider.overrideWithValue({
        ensureLoaded: async () => undefined,
        // Each word is its own lemma, so words and scores match by plain text.
        getLemmaSync: (w: string) => w,
      } as never),
      wordFrequencyServiceProvider.overrideWithValue({
        // The same high prediction for each word puts apple, bread and cloud all in the guess
        // until they are answered.
        batchPredictFamiliarity: async (ws: readonly string[]) => new Map(ws.map((w) => [w, 95])),
      } as never),
    ],
  });
  const screenFor = (gate: boolean) => (
    <WordbookManagementScreen wordbookId={bookId} onboarding={false} autoCalibrate={false} gate={gate} />
  );
  // The root route builds the detail screen and the book route always builds a gate, whatever the
  // query string says. Pushing the book's path therefore puts a gate on top of the detail.
  const navigator = new Navigator({
    routes: [
      { path: '/', build: () => screenFor(false) },
      { path: '/wordbook-management/:id', build: () => screenFor(true) },
    ],
    history: new MemoryHistory('/'),
  });
  render(
    <ProviderScope container={container}>
      <NavigatorView navigator={navigator} />
    </ProviderScope>,
  );
  return { sent, navigator };
}

const settle = () =>
  act(async () => {
    // Each round waits for a zero-delay timer, so promise chains several steps long, and the
    // screen's own deferred first load, can finish inside act.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });

/** The detail screen on top of the stack. */
const top = () => {
  // The detail screen stays mounted under an open gate, so there can be two matches; the last is
  // the one on top.
  const screens = screen.getAllByTestId('wordbook_mgmt_screen');
  return within(screens[screens.length - 1]);
};

describe('WordbookManagementScreen', () => {
  // The two ways in test different triggers. With the screen's own action, the code that opened
  // the gate also reloads afterwards; when a page above opens it, nothing but the route being
  // revealed again tells the detail screen to look.
  it.each([
    ['its own "Set as current"', () => fireEvent.click(top().getByTestId('wordbook_mgmt_set_current'))],
    // As the book's word list does, from a page between the two.
    [
      'a page above it',
      (navigator: Navigator) => void navigator.push(`/wordbook-management/${bookId}?gate=1`),
    ],
  ])(
    'after a gate opened by %s, guesses again: a word rejected there is not confirmed as mastered',
    async (_by, openGate) => {
      const { sent, navigator } = world();
      await settle();
      // Guessed words start out marked as known, so the tap on apple further down takes its mark
      // away.
      expect(top().getByTestId('wordbook_mgmt_chip_apple').getAttribute('aria-pressed')).toBe('true');

      openGate(navigator);
      await settle();
      expect(top().getByTestId('wordbook_mgmt_confirm_button').textContent).toBe('确认，开始计划');
      fireEvent.click(top().getByTestId('wordbook_mgmt_chip_apple'));
      fireEvent.click(top().getByTestId('wordbook_mgmt_confirm_button'));
      await settle();
      fireEvent.click(screen.getByTestId('wordbook_mgmt_confirm_ok'));
      await settle();
      // Unmarked apple is written as 5 and the two words left marked as 90. Sorting keeps the
      // order within the batch out of the assertion.
      expect(sent.map((batch) => [...batch].sort())).toEqual([['apple:5', 'bread:90', 'cloud:90']]);

      // Back on the detail screen: every guessed word is answered now.
      expect(screen.getAllByTestId('wordbook_mgmt_screen')).toHaveLength(1);
      expect(top().queryByTestId('wordbook_mgmt_chip_apple')).toBeNull();
      expect(top().getByTestId('wordbook_mgmt_guess_empty')).toBeTruthy();
      // With nothing left to guess, pressing confirm must neither open the dialog nor write a
      // second batch.
      fireEvent.click(top().getByTestId('wordbook_mgmt_confirm_button'));
      await settle();
      expect(screen.queryByTestId('wordbook_mgmt_confirm_dialog')).toBeNull();
      expect(sent).toHaveLength(1);
    },
  );
});

import { createFutureProvider, createNotifierProvider, Notifier } from '../lib/providers/index.ts';

// Stand-ins until the word-statistics state lands: the providers the wordbook state invalidates.

class WordStatsNotifier extends Notifier<ReadonlyMap<string, unknown>> {
  build(): ReadonlyMap<string, unknown> {
    return new Map();
  }
}

export const wordStatsNotifierProvider = createNotifierProvider(() => new WordStatsNotifier(), {
  name: 'wordStatsNotifierProvider',
});

export const wordbookStatsProvider = createFutureProvider.family(async (_ref, _wordbookId: number) => null, {
  name: 'wordbookStatsProvider',
  autoDispose: true,
});

export const wordbookWordStatsProvider = createFutureProvider.family(
  async (_ref, _wordbookId: number) => null,
  { name: 'wordbookWordStatsProvider', autoDispose: true },
);

export const wordStatsForWordsProvider = createFutureProvider.family(
  async (_ref, _words: readonly string[]) => [] as unknown[],
  { name: 'wordStatsForWordsProvider', autoDispose: true },
);

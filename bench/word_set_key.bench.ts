import { bench, describe } from 'vitest';
import { WordSetKey, wordStatsForWordsProvider } from '../src/providers/word_stats_provider.ts';

// The Vocab tab's recent list of a learner with 3,000 collected words looks its member up on every render.
const words = Array.from({ length: 3000 }, (_, i) => `word${(i * 7919) % 3000}`);
const key = new WordSetKey(words);

describe('a 3,000-word set key: one render’s member lookup', () => {
  bench('wordStatsForWordsProvider(key)', () => {
    wordStatsForWordsProvider(key);
  });
});

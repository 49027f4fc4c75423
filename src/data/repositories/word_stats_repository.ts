import type { AxiosInstance } from 'axios';
import { createProvider } from '../../lib/providers/index.ts';
import { apiClientProvider } from '../services/api_client_provider.ts';

/** A batch sent in several requests failed after some of them were applied. */
export class BatchScorePartiallyAppliedException extends Error {
  override readonly name = 'BatchScorePartiallyAppliedException';
  constructor(
    readonly applied: number,
    readonly total: number,
    override readonly cause: unknown,
  ) {
    super(`${applied}/${total} applied`);
  }
}

/** Stand-in until the word-statistics repository lands: only the batch score update. */
export class WordStatsRepository {
  constructor(private readonly client: AxiosInstance) {}

  async batchSetScore(updates: readonly { readonly word: string; readonly score: number }[]): Promise<void> {
    const body = { updates: updates.map(({ word, score }) => ({ word, score })), confirmation: true };
    await this.client.post('/api/v1/word_stats/batch_set_score/', body);
  }
}

export const wordStatsRepositoryProvider = createProvider(
  (ref) => new WordStatsRepository(ref.watch(apiClientProvider)),
  { name: 'wordStatsRepositoryProvider' },
);

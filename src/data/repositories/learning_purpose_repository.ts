import type { AxiosInstance } from 'axios';
import { createProvider } from '../../lib/providers/index.ts';
import type { LearningPurposeAnswer } from '../models/user.ts';
import { apiClientProvider } from '../services/api_client_provider.ts';

/** Sends the survey answer "why do you learn English"; the reply is not read. */
export class LearningPurposeRepository {
  constructor(private readonly client: AxiosInstance) {}

  async submit(answer: LearningPurposeAnswer): Promise<void> {
    await this.client.post('/api/v1/users/learning-purpose/', answer.toJson());
  }
}

export const learningPurposeRepositoryProvider = createProvider(
  (ref) => new LearningPurposeRepository(ref.watch(apiClientProvider)),
  { name: 'learningPurposeRepositoryProvider' },
);

import type { AxiosInstance } from 'axios';
import { createProvider } from '../../lib/providers/index.ts';
import type { AcquisitionAnswer } from '../models/user.ts';
import { apiClientProvider } from '../services/api_client_provider.ts';

/** Sends the survey answer "where did you hear about us"; the reply is not read. */
export class AcquisitionSourceRepository {
  constructor(private readonly client: AxiosInstance) {}

  async submit(answer: AcquisitionAnswer): Promise<void> {
    await this.client.post('/api/v1/users/acquisition-source/', answer.toJson());
  }
}

export const acquisitionSourceRepositoryProvider = createProvider(
  (ref) => new AcquisitionSourceRepository(ref.watch(apiClientProvider)),
  { name: 'acquisitionSourceRepositoryProvider' },
);

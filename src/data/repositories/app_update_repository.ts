/*
 * Fetches the newest app version with one GET through the injected client and hands it on as a
 * typed model; it keeps no state, so each call is a new request.
 */
import type { AxiosInstance } from 'axios';
import { createProvider } from '../../lib/providers/index.ts';
import { LatestAppVersion } from '../models/latest_app_version.ts';
import { apiClientProvider } from '../services/api_client_provider.ts';

/** Asks the server for the latest published version; nothing is retried or swallowed here. */
export class AppUpdateRepository {
  constructor(private readonly client: AxiosInstance) {}

  async getLatest(): Promise<LatestAppVersion> {
    // The platform is fixed here, so the answer concerns Android wherever the call comes from.
    const reply = await this.client.get('/api/v1/app/latest/', { params: { platform: 'android' } });
    return LatestAppVersion.fromJson(reply.data);
  }
}

export const appUpdateRepositoryProvider = createProvider<AppUpdateRepository>(
  (ref) => new AppUpdateRepository(ref.watch(apiClientProvider)),
  { name: 'appUpdateRepositoryProvider' },
);

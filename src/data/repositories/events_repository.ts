/*
 * Posts analytics events to the action-log endpoint through the axios client that the provider
 * supplies. Nothing is caught here, so a failed request rejects post and the caller has to handle
 * it.
 */
import type { AxiosInstance } from 'axios';
import { createProvider } from '../../lib/providers/index.ts';
import { apiClientProvider } from '../services/api_client_provider.ts';

/** Delivers one analytics action log; the tracker decides what a failure means. */
export class EventsRepository {
  constructor(private readonly client: AxiosInstance) {}

  async post(event: Readonly<Record<string, unknown>>): Promise<void> {
    await this.client.post('/api/v1/action_logs/', event);
  }
}

export const eventsRepositoryProvider = createProvider<EventsRepository>(
  (ref) => new EventsRepository(ref.watch(apiClientProvider)),
  { name: 'eventsRepositoryProvider' },
);

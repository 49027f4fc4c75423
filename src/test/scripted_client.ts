import { type FakeHandler, fakeHttpAdapter } from '../data/services/fake_http_adapter.ts';
import { createJsonHttpClient } from '../data/services/json_http_client.ts';
import { httpFailureFrom } from '../platform/http_failure.ts';

/** A client over scripted routes that fails the way the shared client does (as `HttpFailure`). */
export function scriptedClient(routes: Record<string, FakeHandler>) {
  const fake = fakeHttpAdapter(routes);
  const client = createJsonHttpClient('http://api.test', fake.adapter);
  client.interceptors.response.use(undefined, (error) => Promise.reject(httpFailureFrom(error) ?? error));
  return { client, requests: fake.requests };
}

/** A plan reply as the server sends it. */
export const planBody = {
  id: 3,
  wordbook_id: 2,
  wordbook_title: '四级核心词',
  total_words: 600,
  target_days: 30,
  words_per_day: 20,
  start_date: 1_799_000_000_000,
  baseline_mastered: 0,
  wordbook_is_default_personal: false,
};

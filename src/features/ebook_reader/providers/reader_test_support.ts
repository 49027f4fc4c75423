import { vi } from 'vitest';
import { analyticsTrackerProvider } from '../../../core/analytics/analytics_tracker.ts';
import { RecordingAnalyticsTracker } from '../../../core/analytics/recording_analytics_tracker.ts';
import type { StoryRepository } from '../../../data/repositories/story_repository.ts';
import { storyRepositoryProvider } from '../../../data/repositories/story_repository.ts';
import { fakeHttpFailure } from '../../../data/services/fake_http_adapter.ts';
import { StorageService } from '../../../data/services/storage_service.ts';
import { AsyncNotifier, AsyncValue, type Container, createContainer } from '../../../lib/providers/index.ts';
import { ManualAppLifecycle } from '../../../platform/app_lifecycle.ts';
import { connectivityProvider, ManualConnectivity } from '../../../platform/connectivity.ts';
import type { HttpFailure } from '../../../platform/http_failure.ts';
import { createMemoryBoxStore } from '../../../platform/memory_boxes.ts';
import { appLifecycleProvider } from '../../../platform/platform_providers.ts';
import { type AuthNotifier, AuthState, authStateProvider } from '../../../providers/auth_provider.ts';

/** A session a test signs in and out by hand. */
export class FakeSession extends AsyncNotifier<AuthState> {
  build() {
    return new AuthState(true);
  }
  set(signedIn: boolean) {
    this.state = AsyncValue.data(new AuthState(signedIn));
  }
}

/** A request failure as the shared client reports it: a reply with a status and body, or none. */
export function httpFailure(status: number | null, body: unknown = {}): HttpFailure {
  return fakeHttpFailure(status, { method: 'PUT', body });
}

/** Lets IndexedDB (fake-indexeddb runs on setImmediate) and promise chains settle. */
export async function settle(rounds = 12): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

export const fakeTimers = () =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });

/** Advances fake time while letting box writes and replies land in between. */
export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

export async function setAccount(accountId: string | null): Promise<void> {
  if (accountId === null) await StorageService.settings.delete('current_account_id');
  else await StorageService.settings.put('current_account_id', accountId);
}

/** Fresh boxes signed in as account "7", a repository of mocks, a lifecycle moved by hand. */
export async function readerTestbed(repository: Partial<Record<keyof StoryRepository, unknown>>) {
  StorageService.resetForTests();
  const boxes = createMemoryBoxStore();
  await StorageService.init({ boxes });
  await setAccount('7');
  const lifecycle = new ManualAppLifecycle('resumed');
  const network = new ManualConnectivity(true);
  const tracker = new RecordingAnalyticsTracker();
  const container: Container = createContainer({
    overrides: [
      authStateProvider.overrideWith(() => new FakeSession() as unknown as AuthNotifier),
      storyRepositoryProvider.overrideWithValue(repository as unknown as StoryRepository),
      appLifecycleProvider.overrideWithValue(lifecycle),
      connectivityProvider.overrideWithValue(network),
      analyticsTrackerProvider.overrideWithValue(tracker),
    ],
  });
  await container.read(authStateProvider.future);
  const session = () => container.read(authStateProvider.notifier) as unknown as FakeSession;
  return { boxes, container, lifecycle, network, session, tracker };
}

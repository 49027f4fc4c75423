import { useEffect, useState } from 'react';
import { AppConfig } from '../core/config/app_config.ts';
import { apiClientProvider } from '../data/services/api_client_provider.ts';
import { StorageService } from '../data/services/storage_service.ts';
import { type Container, createContainer, ProviderScope, useWatch } from '../lib/providers/index.ts';
import { httpFailureFrom } from '../platform/http_failure.ts';
import { authStateProvider, signedInProvider } from '../providers/auth_provider.ts';

/**
 * Test build only: the session state and the shared client on a root container, as `window.__qmSession`.
 * Answers are flags, counts and statuses, never tokens.
 */
export interface SessionHarness {
  container: Container;
  login(username: string, password: string): Promise<string>;
  signedIn(): boolean;
  /** GET of the wordbook catalogue through the shared client: its count, or the failure's status. */
  wordbooks(): Promise<{ count: number } | { status: number | null }>;
}

async function boot(): Promise<SessionHarness> {
  AppConfig.init();
  await StorageService.init();
  // The session is restored only after onboarding; these tests start from there.
  await StorageService.settings.put('onboarding_complete', true);
  const container = createContainer();
  await container.read(authStateProvider.future);
  return {
    container,
    login: (username, password) => container.read(authStateProvider.notifier).login({ username, password }),
    signedIn: () => container.read(signedInProvider),
    wordbooks: async () => {
      try {
        const reply = await container.read(apiClientProvider).get('/api/v1/wordbooks/');
        return { count: (reply.data as { count: number }).count };
      } catch (error) {
        return { status: httpFailureFrom(error)?.response?.status ?? null };
      }
    },
  };
}

let booting: Promise<SessionHarness> | null = null;

function SessionLine() {
  const signedIn = useWatch(signedInProvider);
  return <p data-testid="session_state">{signedIn ? '已登录 · signed in' : '未登录 · signed out'}</p>;
}

export function TestPage() {
  const [harness, setHarness] = useState<SessionHarness | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    booting ??= boot();
    booting.then(
      (ready) => {
        (window as { __qmSession?: SessionHarness }).__qmSession = ready;
        setHarness(ready);
      },
      (error: unknown) => setFailure(error instanceof Error ? error.name : 'error'),
    );
  }, []);
  if (failure) return <p data-testid="session_harness">failed: {failure}</p>;
  if (!harness) return <p data-testid="session_harness">starting</p>;
  return (
    <ProviderScope container={harness.container}>
      <p data-testid="session_harness">ready</p>
      <SessionLine />
    </ProviderScope>
  );
}

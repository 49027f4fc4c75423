import { apiClientProvider } from '../data/services/api_client_provider.ts';
import { type Container, ProviderScope, useWatch } from '../lib/providers/index.ts';
import { httpFailureFrom } from '../platform/http_failure.ts';
import { signedInProvider } from '../providers/auth_provider.ts';
import { bootRootContainer, useBootedHarness } from './harness_kit.ts';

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
  const root = await bootRootContainer();
  const { container } = root;
  return {
    container,
    login: root.login,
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

const once: { booting: Promise<SessionHarness> | null } = { booting: null };
const failureText = (error: unknown) => (error instanceof Error ? error.name : 'error');

function SessionLine() {
  const signedIn = useWatch(signedInProvider);
  return <p data-testid="session_state">{signedIn ? '已登录 · signed in' : '未登录 · signed out'}</p>;
}

export function TestPage() {
  const { harness, failure } = useBootedHarness(once, boot, '__qmSession', failureText);
  if (failure) return <p data-testid="session_harness">failed: {failure}</p>;
  if (!harness) return <p data-testid="session_harness">starting</p>;
  return (
    <ProviderScope container={harness.container}>
      <p data-testid="session_harness">ready</p>
      <SessionLine />
    </ProviderScope>
  );
}

import { AppConfig } from '../core/config/app_config.ts';
import { AuthService } from '../data/services/auth_service.ts';
import { authServiceProvider } from '../data/services/auth_service_provider.ts';
import { StorageService } from '../data/services/storage_service.ts';
import { type Container, createContainer } from '../lib/providers/index.ts';
import { HttpFailure } from '../platform/http_failure.ts';
import { useBootedHarness } from './harness_kit.ts';

/**
 * Test build only: boots configuration and local stores, makes a root container and hands it to browser
 * tests as `window.__qmData`, so they can drive services before any screen exists. Answers are flags
 * and ids, never tokens.
 */
export interface DataHarness {
  container: Container;
  login(username: string, password: string): Promise<string>;
  logout(): Promise<void>;
  session(): Promise<{ hasAccess: boolean; hasRefresh: boolean; accountId: string | null }>;
  ensureSession(): Promise<boolean>;
  ensureGuestToken(): Promise<boolean>;
  /** True when the account is gone; otherwise the failure's status, or its kind without a reply. */
  deleteAccount(password: string): Promise<true | number | string>;
}

async function bootHarness(): Promise<DataHarness> {
  AppConfig.init();
  await StorageService.init();
  const container = createContainer();
  const auth = container.read(authServiceProvider);
  return {
    container,
    login: (username, password) => auth.login({ username, password }),
    logout: () => auth.logout(),
    session: async () => ({
      hasAccess: !!(await auth.getAccessToken()),
      hasRefresh: !!(await auth.getRefreshToken()),
      accountId: AuthService.currentAccountId,
    }),
    ensureSession: () => auth.ensureSession(),
    ensureGuestToken: async () => {
      await auth.ensureGuestToken();
      return auth.hasValidGuestToken();
    },
    deleteAccount: async (password) => {
      const failure = await auth.deleteAccount({ password });
      if (failure === null) return true;
      return failure instanceof HttpFailure ? (failure.response?.status ?? failure.kind) : String(failure);
    },
  };
}

// One boot per page load, whatever React's double effects do.
const once: { booting: Promise<DataHarness> | null } = { booting: null };
const failureText = (error: unknown) => (error instanceof Error ? error.name : 'error');

export function TestPage() {
  const { harness, failure } = useBootedHarness(once, bootHarness, '__qmData', failureText);
  const status = failure !== null ? `failed: ${failure}` : harness ? 'ready' : 'starting';
  return <p data-testid="data_harness">{status}</p>;
}

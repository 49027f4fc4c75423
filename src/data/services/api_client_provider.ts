import type { AxiosInstance } from 'axios';
import { AppConfig } from '../../core/config/app_config.ts';
import { createProvider, type Provider } from '../../lib/providers/index.ts';
import { debugPrint } from '../../platform/debug_print.ts';
import { appLifecycleProvider } from '../../platform/platform_providers.ts';
import { createApiClient } from './api_client.ts';
import { AuthService, hasStoredUserSession } from './auth_service.ts';
import { authServiceProvider } from './auth_service_provider.ts';
import { clientHeaderSources } from './client_header_sources.ts';
import { endSession } from './session_source.ts';

/** The shared client of the root scope; every repository watches it. `AppConfig.init` must have run. */
export const apiClientProvider: Provider<AxiosInstance> = createProvider<AxiosInstance>(
  (ref) => {
    // The interceptors outlive this build: they reach other providers through the container itself.
    const container = ref.container;
    const auth = () => container.read(authServiceProvider);
    return createApiClient({
      baseURL: AppConfig.activeRegionConfig.apiBaseUrl,
      headerSources: {
        ...clientHeaderSources(container),
        hasStoredUserSession: () => hasStoredUserSession(auth()),
      },
      scope: {
        tokens: auth,
        replayClient: (): AxiosInstance => container.read(authRetryApiClientProvider),
        logout: () => endSession(container),
        log: debugPrint,
        accountId: () => AuthService.currentAccountId,
      },
      lifecycleState: () => container.read(appLifecycleProvider).state,
    });
  },
  { name: 'apiClientProvider' },
);

/** The client replays after a token refresh go through: the very same instance. */
export const authRetryApiClientProvider: Provider<AxiosInstance> = createProvider<AxiosInstance>(
  (ref) => ref.watch(apiClientProvider),
  {
    name: 'authRetryApiClientProvider',
  },
);

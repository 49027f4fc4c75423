import { AppConfig } from '../../core/config/app_config.ts';
import { createProvider } from '../../lib/providers/index.ts';
import { secureStorageProvider } from '../../platform/platform_providers.ts';
import { AuthService } from './auth_service.ts';
import { clientHeaderSources } from './client_header_sources.ts';

/** The one token service of the root scope; `AppConfig.init` must have run. */
export const authServiceProvider = createProvider<AuthService>(
  (ref) =>
    new AuthService({
      store: ref.watch(secureStorageProvider),
      apiBaseUrl: AppConfig.activeRegionConfig.apiBaseUrl,
      headerSources: clientHeaderSources(ref.container),
    }),
  { name: 'authServiceProvider' },
);

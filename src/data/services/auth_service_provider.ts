import { AppConfig } from '../../core/config/app_config.ts';
import { createProvider } from '../../lib/providers/index.ts';
import { WebSecureStorage } from '../../platform/secure_storage.ts';
import { AuthService } from './auth_service.ts';
import { clientHeaderSources } from './client_header_sources.ts';

/** The one token service of the root scope; `AppConfig.init` must have run. */
export const authServiceProvider = createProvider<AuthService>(
  (ref) =>
    new AuthService({
      store: new WebSecureStorage(),
      apiBaseUrl: AppConfig.activeRegionConfig.apiBaseUrl,
      headerSources: clientHeaderSources(ref.container),
    }),
  { name: 'authServiceProvider' },
);

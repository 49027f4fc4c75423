/*
 * Builds the upload service from the app's providers. The clock, files, lifecycle, random source
 * and build info are read once, at creation. The API client, session and environment sources are
 * read at each call, so the service sees their current state. Nothing is awaited here: the build
 * info goes in as a promise.
 */
import type { AxiosRequestConfig } from 'axios';
import { apiClientProvider } from '../../data/services/api_client_provider.ts';
import { AuthService } from '../../data/services/auth_service.ts';
import type { Ref } from '../../lib/providers/index.ts';
import { appBuildInfoProvider } from '../../platform/app_build_info_provider.ts';
import {
  appFilesProvider,
  appLifecycleProvider,
  clockProvider,
  secureRandomProvider,
} from '../../platform/platform_providers.ts';
import { authStateProvider } from '../../providers/auth_provider.ts';
import { getMediaVolume } from '../utils/external_links.ts';
import { audioEnvSourcesProvider, collectAudioEnv } from './audio_env.ts';
import { AudioTelemetryFileStore } from './audio_telemetry_file_store.ts';
import { AudioTelemetryService } from './audio_telemetry_service.ts';

export const audioTelemetryPath = '/api/v1/telemetry/audio/';

/** The upload service behind the app's telemetry, reading its inputs from the root scope. */
export function createAudioTelemetryService(ref: Pick<Ref<unknown>, 'read'>): AudioTelemetryService {
  const clock = ref.read(clockProvider);
  const service = new AudioTelemetryService({
    post: async (body, { keepalive }) => {
      // A normal upload uses the client's default adapter. The keepalive one needs axios's fetch
      // adapter, because XMLHttpRequest has no such option.
      const config: AxiosRequestConfig = keepalive
        ? { adapter: 'fetch', fetchOptions: { keepalive: true } }
        : {};
      return (await ref.read(apiClientProvider).post(audioTelemetryPath, body, config)).data;
    },
    store: new AudioTelemetryFileStore(ref.read(appFilesProvider), () => clock.now()),
    // A session still loading or failed has no value and counts as signed out, so records made
    // then are dropped.
    signedIn: () => {
      const session = ref.read(authStateProvider);
      return session.hasValue && session.value.isLoggedIn;
    },
    buildInfo: ref.read(appBuildInfoProvider.future).catch(() => null),
    // The service owns the download states and passes them in with each snapshot.
    collectEnv: (downloads) =>
      collectAudioEnv(ref.read(audioEnvSourcesProvider), { piperDownloads: downloads }),
    accountId: () => AuthService.currentAccountId,
    mediaVolume: () => getMediaVolume(),
    now: () => clock.now(),
    lifecycle: ref.read(appLifecycleProvider),
    random: ref.read(secureRandomProvider),
  });
  return service;
}

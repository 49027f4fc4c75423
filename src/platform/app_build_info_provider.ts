import { createFutureProvider } from '../lib/providers/index.ts';
import type { AppBuildInfo } from './app_build_info.ts';
import { deviceInfoSourceProvider } from './platform_providers.ts';

/** The installed app's version and build number, read once per run. */
export const appBuildInfoProvider = createFutureProvider<AppBuildInfo>(
  (ref) => ref.watch(deviceInfoSourceProvider).appBuildInfo(),
  { name: 'appBuildInfoProvider' },
);

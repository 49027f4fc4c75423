import type { AppBuildInfo } from '../core/utils/app_build_info.ts';
import type { ClientDeviceInfo } from '../core/utils/client_device_info.ts';
import { createFutureProvider } from '../lib/providers/index.ts';
import { deviceInfoSourceProvider } from './platform_providers.ts';

/** The installed app's version and build, read once and kept for the run. */
export const appBuildInfoProvider = createFutureProvider<AppBuildInfo>(
  (ref) => ref.watch(deviceInfoSourceProvider).appBuildInfo(),
  { name: 'appBuildInfoProvider' },
);

export const appVersionProvider = createFutureProvider<string>(
  async (ref) => (await ref.watch(appBuildInfoProvider.future)).version,
  { name: 'appVersionProvider' },
);

/** The device description, read once and kept for the run. */
export const clientDeviceInfoProvider = createFutureProvider<ClientDeviceInfo | null>(
  (ref) => ref.watch(deviceInfoSourceProvider).clientDeviceInfo(),
  { name: 'clientDeviceInfoProvider' },
);

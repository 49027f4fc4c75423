import type { AppBuildInfo } from '../core/utils/app_build_info.ts';
import { createFutureProvider } from '../lib/providers/index.ts';
import { WebDeviceInfo } from '../platform/device_info.ts';

/** The installed app's version and build number, read once per run. */
export const appBuildInfoProvider = createFutureProvider<AppBuildInfo>(
  () => new WebDeviceInfo().appBuildInfo(),
  {
    name: 'appBuildInfoProvider',
  },
);

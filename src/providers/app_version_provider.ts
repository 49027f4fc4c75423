import { createFutureProvider } from '../lib/providers/index.ts';
import { appBuildInfoProvider } from '../platform/app_build_info_provider.ts';

/** The installed app's version name alone. */
export const appVersionProvider = createFutureProvider<string>(
  async (ref) => (await ref.watch(appBuildInfoProvider.future)).version,
  { name: 'appVersionProvider' },
);

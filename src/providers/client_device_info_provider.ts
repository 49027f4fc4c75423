import type { ClientDeviceInfo } from '../core/utils/client_device_info.ts';
import { createFutureProvider } from '../lib/providers/index.ts';
import { deviceInfoSourceProvider } from '../platform/platform_providers.ts';

/** The device description for the request headers, read once per run. */
export const clientDeviceInfoProvider = createFutureProvider<ClientDeviceInfo | null>(
  (ref) => ref.watch(deviceInfoSourceProvider).clientDeviceInfo(),
  { name: 'clientDeviceInfoProvider' },
);

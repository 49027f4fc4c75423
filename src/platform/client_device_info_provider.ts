import { createFutureProvider } from '../lib/providers/index.ts';
import type { ClientDeviceInfo } from './client_device_info.ts';
import { deviceInfoSourceProvider } from './platform_providers.ts';

/** The device description for the request headers, read once per run. */
export const clientDeviceInfoProvider = createFutureProvider<ClientDeviceInfo | null>(
  (ref) => ref.watch(deviceInfoSourceProvider).clientDeviceInfo(),
  { name: 'clientDeviceInfoProvider' },
);

import type { ClientDeviceInfo } from '../core/utils/client_device_info.ts';
import { createFutureProvider } from '../lib/providers/index.ts';
import { WebDeviceInfo } from '../platform/device_info.ts';

/** The device description for the request headers, read once per run. */
export const clientDeviceInfoProvider = createFutureProvider<ClientDeviceInfo | null>(
  () => new WebDeviceInfo().clientDeviceInfo(),
  { name: 'clientDeviceInfoProvider' },
);

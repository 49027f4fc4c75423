import type { Container } from '../../lib/providers/index.ts';
import { appBuildInfoProvider } from '../../platform/app_build_info_provider.ts';
import { clientDeviceInfoProvider } from '../../platform/client_device_info_provider.ts';
import { DeviceTimezone } from '../../platform/device_timezone.ts';
import type { ClientHeaderSources } from './client_headers.ts';

/** The header facts of the root scope: build and device information read once, the time zone memoised. */
export function clientHeaderSources(container: Container): Omit<ClientHeaderSources, 'hasStoredUserSession'> {
  return {
    buildInfo: () => container.read(appBuildInfoProvider.future),
    timezone: () => DeviceTimezone.identifier(),
    deviceInfo: () => container.read(clientDeviceInfoProvider.future),
  };
}

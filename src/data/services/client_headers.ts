import type { AppBuildInfo } from '../../platform/app_build_info.ts';
import type { ClientDeviceInfo } from '../../platform/client_device_info.ts';

const versionPattern = /^[0-9A-Za-z.+-]{1,32}$/;
const timezonePattern = /^[A-Za-z][A-Za-z0-9_+\-/]{0,63}$/;
const osVersionPattern = /^[0-9][0-9.]{0,15}$/;
const apiLevelPattern = /^[0-9]{1,3}$/;
const deviceTextPattern = /^[\x21-\x7E][\x20-\x7E]{0,63}$/;

/** Where the interceptor reads its facts; each may be slow the first time and may fail. */
export interface ClientHeaderSources {
  buildInfo(): Promise<AppBuildInfo>;
  timezone(): Promise<string | null>;
  hasStoredUserSession(): Promise<boolean>;
  deviceInfo(): Promise<ClientDeviceInfo | null>;
}

type SetHeader = (name: string, value: string) => void;

/**
 * Stamps the app, time-zone and (with a stored session) device headers. A value is sent only when it
 * matches its pattern in full; a failing source just leaves its headers out, so this never throws.
 */
export async function stampClientHeaders(set: SetHeader, sources: ClientHeaderSources): Promise<void> {
  const stamp = (name: string, value: string | null | undefined, pattern?: RegExp) => {
    if (typeof value !== 'string') return;
    if (pattern && !pattern.test(value)) return;
    set(name, value);
  };
  try {
    const build = await sources.buildInfo();
    stamp('X-App-Version', build.version, versionPattern);
    stamp('X-App-Build', build.buildNumber, versionPattern);
    stamp('X-Timezone', await sources.timezone(), timezonePattern);
  } catch {
    // Headers already stamped stay; the request goes out regardless.
  }
  try {
    if (!(await sources.hasStoredUserSession())) return;
    const device = await sources.deviceInfo();
    if (!device) return;
    if (device.platform === 'android' || device.platform === 'ios') stamp('X-App-Platform', device.platform);
    stamp('X-OS-Version', device.osVersion, osVersionPattern);
    if (device.apiLevel !== null && Number.isSafeInteger(device.apiLevel))
      stamp('X-OS-API-Level', String(device.apiLevel), apiLevelPattern);
    stamp('X-Device-Manufacturer', device.manufacturer?.trim(), deviceTextPattern);
    stamp('X-Device-Model', device.model?.trim(), deviceTextPattern);
  } catch {
    // As above: device headers are optional.
  }
}

import type { AppBuildInfo } from './app_build_info.ts';
import type { ClientDeviceInfo } from './client_device_info.ts';
import { debugPrint } from './debug_print.ts';

/** Facts about the installed app and the device, each read once by its provider. */
export interface DeviceInfoSource {
  appBuildInfo(): Promise<AppBuildInfo>;
  clientDeviceInfo(): Promise<ClientDeviceInfo | null>;
  /** The device's IANA time-zone name, or null when it cannot be told. */
  timeZoneName(): Promise<string | null>;
}

interface UaDataLike {
  readonly platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platformVersion?: string }>;
}

/** What a user-agent text tells; the part the browser has no structured answer for. */
export function deviceFromUserAgent(userAgent: string): ClientDeviceInfo {
  const android = /Android\s+([\d.]+)?(?:;\s*([^;)]+?))?(?:\s+Build\/[^;)]*)?[;)]/.exec(userAgent);
  if (android) {
    const model = android[2]?.trim() ?? '';
    return {
      platform: 'android',
      osVersion: android[1] ?? '',
      apiLevel: null,
      manufacturer: '',
      model: model === 'K' || model === 'wv' ? '' : model,
    };
  }
  const ios = /(iPhone|iPad|iPod)[^)]*?OS (\d+(?:_\d+)*)/.exec(userAgent);
  if (ios)
    return {
      platform: 'ios',
      osVersion: ios[2].replace(/_/g, '.'),
      apiLevel: null,
      manufacturer: 'Apple',
      model: ios[1],
    };
  return { platform: 'web', osVersion: '', apiLevel: null, manufacturer: '', model: '' };
}

/** The browser's answers: build facts compiled in by Vite, the device from the user agent, the zone from Intl. */
export class WebDeviceInfo implements DeviceInfoSource {
  constructor(
    private readonly nav: Pick<Navigator, 'userAgent'> & { userAgentData?: UaDataLike } = navigator,
    private readonly zone: () => string | undefined = () => Intl.DateTimeFormat().resolvedOptions().timeZone,
  ) {}

  async appBuildInfo(): Promise<AppBuildInfo> {
    return { version: __APP_VERSION__, buildNumber: __APP_BUILD__ };
  }

  async clientDeviceInfo(): Promise<ClientDeviceInfo | null> {
    const fromAgent = deviceFromUserAgent(this.nav.userAgent);
    const data = this.nav.userAgentData;
    if (!data?.getHighEntropyValues) return fromAgent;
    try {
      // Chromium reduces the user agent to "Android 10; K"; the structured answer has the real ones.
      const values = await data.getHighEntropyValues(['model', 'platformVersion']);
      return {
        ...fromAgent,
        model: values.model || fromAgent.model,
        osVersion: values.platformVersion || fromAgent.osVersion,
      };
    } catch {
      return fromAgent;
    }
  }

  async timeZoneName(): Promise<string | null> {
    try {
      return this.zone() || null;
    } catch (error) {
      debugPrint(`DeviceTimezone: local timezone lookup failed: ${error}`);
      return null;
    }
  }
}

/** Fixed answers for tests. */
export class FixedDeviceInfo implements DeviceInfoSource {
  constructor(
    readonly facts: {
      readonly build?: AppBuildInfo;
      readonly device?: ClientDeviceInfo | null;
      readonly timeZone?: string | null;
    } = {},
  ) {}

  async appBuildInfo(): Promise<AppBuildInfo> {
    return this.facts.build ?? { version: '1.0.0', buildNumber: '1' };
  }

  async clientDeviceInfo(): Promise<ClientDeviceInfo | null> {
    return this.facts.device === undefined
      ? { platform: 'android', osVersion: '14', apiLevel: 34, manufacturer: 'Google', model: 'Pixel 7' }
      : this.facts.device;
  }

  async timeZoneName(): Promise<string | null> {
    return this.facts.timeZone === undefined ? 'Asia/Shanghai' : this.facts.timeZone;
  }
}

import type { DeviceInfoSource } from './device_info.ts';
import { WebDeviceInfo } from './device_info.ts';

let lookup: Promise<string | null> | null = null;

/** The device's time-zone name, looked up once per process; a failed lookup stays null for the run. */
export const DeviceTimezone = {
  identifier(source: DeviceInfoSource = new WebDeviceInfo()): Promise<string | null> {
    lookup ??= source.timeZoneName().catch(() => null);
    return lookup;
  },
  /** Forgets the memo (tests). */
  resetForTests(): void {
    lookup = null;
  },
};

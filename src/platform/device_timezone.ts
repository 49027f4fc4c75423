import type { DeviceInfoSource } from './device_info.ts';
import { WebDeviceInfo } from './device_info.ts';

let lookup: Promise<string | null> | null = null;

/** The device's time-zone name, looked up once per process; a failed lookup stays null for the run. */
export const DeviceTimezone = {
  identifier(source?: DeviceInfoSource): Promise<string | null> {
    // The web source is made only for the first lookup: later calls are answered from the memo.
    lookup ??= (source ?? new WebDeviceInfo()).timeZoneName().catch(() => null);
    return lookup;
  },
  /** Forgets the memo (tests). */
  resetForTests(): void {
    lookup = null;
  },
};

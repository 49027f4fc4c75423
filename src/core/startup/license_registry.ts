import type { LicenseEntry } from './license_entry.ts';

export type { LicenseEntry } from './license_entry.ts';

/** The app's licence registry, read by the acknowledgements page. */
export const licenseRegistry: { collectors: (() => AsyncIterable<LicenseEntry>)[] } = { collectors: [] };

let licensesRegistered = false;

/** Adds the data sets' collector to the registry once per process; their texts load when it is read. */
export function registerDataLicenses(): void {
  if (licensesRegistered) return;
  licensesRegistered = true;
  licenseRegistry.collectors.push(async function* () {
    yield* (await import('./data_license_entries.ts')).dataLicenseEntries();
  });
}

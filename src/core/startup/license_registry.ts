/** One entry of the acknowledgements: a package name and its licence text (line breaks kept). */
export interface LicenseEntry {
  readonly packageName: string;
  readonly text: string;
}

/** The app's licence registry, read by the acknowledgements page. */
export const licenseRegistry: { collectors: (() => AsyncIterable<LicenseEntry>)[] } = { collectors: [] };

let licensesRegistered = false;

/** Adds the data sets' collector to the registry once per process; their texts load when it is read. */
export function registerDataLicenses(): void {
  if (licensesRegistered) return;
  licensesRegistered = true;
  licenseRegistry.collectors.push(async function* () {
    yield* (await import('./data_licenses.ts')).dataLicenseEntries();
  });
}

// The data sets' licences and the registry they are collected into, in one place for their readers.
export * from './data_license_entries.ts';
export { type LicenseEntry, licenseRegistry, registerDataLicenses } from './license_registry.ts';

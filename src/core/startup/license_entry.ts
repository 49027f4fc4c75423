/** One entry of the acknowledgements: a package name and its licence text (line breaks kept). */
export interface LicenseEntry {
  readonly packageName: string;
  readonly text: string;
}

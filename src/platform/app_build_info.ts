/** The installed app's version name (e.g. 1.4.2) and build number. */
export interface AppBuildInfo {
  readonly version: string;
  readonly buildNumber: string;
}

import { readFileSync } from 'node:fs';

/** The version the app was built with: by default the latest published one is the installed one. */
export const installedAppVersion: string = (
  JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

/** What the app-version endpoint answers; a test can publish a newer version with its notes. */
export interface PublishedAppVersion {
  latest_version: string | null;
  notes_zh: string;
  notes_en: string;
}

export const defaultPublishedVersion = (): PublishedAppVersion => ({
  latest_version: installedAppVersion,
  notes_zh: '',
  notes_en: '',
});

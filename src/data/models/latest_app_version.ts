import { asJsonObject, readString, readStringOrNull } from '../../core/utils/json_readers.ts';

/** The latest published version of the app, from the app-version endpoint. */
export class LatestAppVersion {
  constructor(
    readonly latestVersion: string | null,
    readonly notesZh: string,
    readonly notesEn: string,
  ) {}

  /** The reply must carry "platform" as a text; the other keys are texts or absent. */
  static fromJson(value: unknown): LatestAppVersion {
    const json = asJsonObject(value, 'app version reply');
    readString(json, 'platform');
    return new LatestAppVersion(
      readStringOrNull(json, 'latest_version'),
      readStringOrNull(json, 'notes_zh') ?? '',
      readStringOrNull(json, 'notes_en') ?? '',
    );
  }
}

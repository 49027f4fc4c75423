/*
 * Reads one catalogue entry into an object with readonly fields. `fromJson` requires `id` and
 * `title`, takes the other texts as null when absent, and also checks keys it does not keep.
 */
import type { Argb } from '../../core/theme/argb.ts';
import { type I18nMap, i18nMapFromJson } from '../../core/utils/i18n_text.ts';
import {
  type JsonObject,
  readBoolOrNull,
  readInt,
  readIntOrNull,
  readString,
  readStringOrNull,
} from '../../core/utils/json_readers.ts';
import { coverColorFromJson } from './cover_color.ts';

/** An entry of the template catalogue. */
export class StoryTemplate {
  /**
   * The arguments are positional and many neighbours share a type, so swapping `genre` and
   * `genreKey` would still compile. Keep this order and the one in `fromJson` in step.
   */
  private constructor(
    readonly id: number,
    readonly title: string,
    readonly logline: string | null,
    readonly titleI18n: I18nMap,
    readonly loglineI18n: I18nMap,
    readonly settingI18n: I18nMap,
    readonly genre: string | null,
    readonly genreKey: string | null,
    readonly setting: string | null,
    readonly coverKey: string | null,
    readonly coverUrl: string | null,
    readonly coverColor: Argb | null,
  ) {}

  static fromJson(json: JsonObject): StoryTemplate {
    const text = (key: string) => readStringOrNull(json, key);
    const template = new StoryTemplate(
      readInt(json, 'id'),
      readString(json, 'title'),
      text('logline'),
      i18nMapFromJson(json.title_i18n),
      i18nMapFromJson(json.logline_i18n),
      i18nMapFromJson(json.setting_i18n),
      text('genre'),
      text('genre_key'),
      text('setting'),
      text('cover_key'),
      text('cover_url'),
      coverColorFromJson(text('cover_color')),
    );
    // The results are dropped on purpose of the type check alone: absent or null passes, but
    // `is_active: 1` throws and no template is returned.
    readBoolOrNull(json, 'is_active');
    for (const key of ['sort_order', 'created_at', 'updated_at']) readIntOrNull(json, key);
    return template;
  }
}

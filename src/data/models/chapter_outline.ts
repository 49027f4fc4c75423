import { type I18nMap, i18nMapFromJson } from '../../core/utils/i18n_text.ts';
import { isJsonInt, type JsonObject } from '../../core/utils/json_readers.ts';

/** A planned chapter of a story. */
export class ChapterOutline {
  private constructor(
    readonly chapterNumber: number,
    readonly briefDescription: string | null,
    readonly briefDescriptionI18n: I18nMap,
  ) {}

  /** Null unless "chapter_number" is an integer; a description of another type is ignored. */
  static tryFromJson(json: JsonObject): ChapterOutline | null {
    const n = json.chapter_number;
    if (!isJsonInt(n)) return null;
    const brief = typeof json.brief_description === 'string' ? json.brief_description : null;
    return new ChapterOutline(n, brief, i18nMapFromJson(json.brief_description_i18n));
  }
}

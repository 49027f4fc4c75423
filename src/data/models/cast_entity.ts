import { type I18nMap, i18nMapFromJson } from '../../core/utils/i18n_text.ts';
import type { JsonObject } from '../../core/utils/json_readers.ts';

const textOrEmpty = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A person or place of a story; every field is lenient, so one odd entry never hides the cast. */
export class CastEntity {
  private constructor(
    readonly name: string,
    readonly kind: string,
    readonly forms: I18nMap,
    readonly dialogue: I18nMap,
    readonly noteZh: string,
  ) {}

  static fromJson(json: JsonObject): CastEntity {
    return new CastEntity(
      textOrEmpty(json.name),
      textOrEmpty(json.kind),
      i18nMapFromJson(json.forms),
      i18nMapFromJson(json.dialogue),
      textOrEmpty(json.note_zh),
    );
  }
}

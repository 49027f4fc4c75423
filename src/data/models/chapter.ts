/*
 * Turns a chapter reply into a frozen chapter object. The kept keys are read into a plain fields
 * object, with glosses and translations going through converters that skip odd parts, and the
 * remaining keys are then checked for their types before the object is built. A later change never
 * writes to an instance: completing a chapter copies its fields into a new one.
 */
import { type I18nMap, i18nMapFromJson } from '../../core/utils/i18n_text.ts';
import {
  asJsonObject,
  type JsonObject,
  readBoolOrNull,
  readInt,
  readIntOrNull,
  readListOf,
  readListOrNull,
  readObjectOrIgnored,
  readObjectOrNull,
  readStringOrNull,
} from '../../core/utils/json_readers.ts';
import { DecisionOption } from './decision_option.ts';
import { epochMsToUtc } from './epoch_ms_to_utc.ts';
import { StoryProgress } from './story_progress.ts';
import { WordBands } from './word_bands.ts';

/** Paragraph index → (gloss key → gloss text). */
export type ChapterGlosses = ReadonlyMap<number, Readonly<Record<string, string>>>;
/** Paragraph index → one translation per sentence. */
export type ChapterTranslations = ReadonlyMap<number, readonly string[]>;

/**
 * The whole key must be digits with an optional minus. This keeps out forms that Number() would
 * accept, such as "1e3" or "0x10".
 */
const decimalKey = /^-?[0-9]+$/;

function paragraphIndexOf(key: string): number | null {
  if (!decimalKey.test(key)) return null;
  const n = Number(key);
  // Past 2^53 − 1 neighbouring integers can merge, so a huge key is refused rather than filed
  // under another paragraph.
  return Number.isSafeInteger(n) ? n : null;
}

/** Server glosses; malformed parts are skipped, never fatal. Null when the value is not an object. */
function glossesFromJson(value: JsonObject | null): ChapterGlosses | null {
  if (value === null) return null;
  const out = new Map<number, Readonly<Record<string, string>>>();
  for (const [key, inner] of Object.entries(value)) {
    const index = paragraphIndexOf(key);
    // typeof gives "object" for null and for arrays too, so both need their own test:
    // Object.entries(null) would throw, and an array would yield glosses keyed "0", "1" and so on.
    if (index === null || inner === null || typeof inner !== 'object' || Array.isArray(inner)) continue;
    const glosses: Record<string, string> = {};
    for (const [glossKey, gloss] of Object.entries(inner))
      if (typeof gloss === 'string' && gloss) glosses[glossKey] = gloss;
    // A paragraph left without a usable gloss gets no entry: {"0": {"cat": "猫", "dog": 5}, "1":
    // {"x": 7}} gives a map with paragraph 0 → {cat: "猫"} only.
    if (Object.keys(glosses).length > 0) out.set(index, Object.freeze(glosses));
  }
  // An object with nothing usable gives an empty map, which stays distinct from the null for no
  // object.
  return out;
}

/** Sentence translations; an item that is not text becomes "" so the list keeps its length and order. */
function translationsFromJson(value: JsonObject | null): ChapterTranslations | null {
  if (value === null) return null;
  const out = new Map<number, readonly string[]>();
  for (const [key, list] of Object.entries(value)) {
    const index = paragraphIndexOf(key);
    if (index === null || !Array.isArray(list)) continue;
    // Sentences are matched by position, so nothing may be filtered out: ["A", null, "C"] becomes
    // ["A", "", "C"] and the third sentence stays at index 2. An empty list is kept as an entry,
    // unlike an empty set of glosses.
    out.set(index, Object.freeze(list.map((item) => (typeof item === 'string' ? item : ''))));
  }
  return out;
}

/** Keys of a chapter reply that are type-checked but not kept. */
function checkUnkeptKeys(json: JsonObject): void {
  // Required although it is dropped: a reply without an integer "story" fails to parse.
  readInt(json, 'story');
  readIntOrNull(json, 'word_occurrences');
  WordBands.fromJson(json.word_bands);
  for (const key of ['full_summary', 'status', 'lang', 'story_name', 'story_template'])
    readStringOrNull(json, key);
  for (const key of ['read_count', 'created_at', 'updated_at']) readIntOrNull(json, key);
  readObjectOrNull(json, 'latest_variables');
  // The options may be absent, so the list is tested first. The throwing form of the option parser
  // is used, so one option without an integer id fails the whole chapter.
  if (readListOrNull(json, 'decision_options') !== null)
    readListOf(json, 'decision_options', (item) => DecisionOption.fromJson(asJsonObject(item, 'item')));
  const chosen = readObjectOrNull(json, 'chosen_decision');
  if (chosen) DecisionOption.fromJson(chosen);
  readBoolOrNull(json, 'is_final_chapter');
  const progress = readObjectOrNull(json, 'story_progress');
  if (progress) StoryProgress.fromJson(progress);
}

/**
 * The constructor's input, passed by name. The class implements it too, which is what lets a
 * finished chapter be spread into a new one.
 */
export interface ChapterFields {
  readonly id: number;
  readonly chapterNumber: number;
  readonly title: string | null;
  readonly titleI18n: I18nMap;
  readonly content: string | null;
  readonly words: readonly string[];
  readonly wordCount: number;
  readonly totalReadingTime: number;
  readonly readCompleted: boolean;
  readonly firstCompletedAt: Date | null;
  readonly wordbookId: number | null;
  readonly wordbookTitle: string | null;
  readonly wordbookIsDefaultPersonal: boolean;
  readonly glosses: ChapterGlosses | null;
  readonly glossesLang: string | null;
  readonly translations: ChapterTranslations | null;
  readonly translationsLang: string | null;
}

/** One written chapter with its text, server glosses and translations. */
export class Chapter implements ChapterFields {
  /**
   * The "!" marks are needed because Object.assign sets the fields where the type checker can't
   * see it. A field declared here but not in ChapterFields would stay undefined with no compile
   * error.
   */
  readonly id!: number;
  readonly chapterNumber!: number;
  readonly title!: string | null;
  readonly titleI18n!: I18nMap;
  readonly content!: string | null;
  readonly words!: readonly string[];
  readonly wordCount!: number;
  readonly totalReadingTime!: number;
  readonly readCompleted!: boolean;
  readonly firstCompletedAt!: Date | null;
  readonly wordbookId!: number | null;
  readonly wordbookTitle!: string | null;
  readonly wordbookIsDefaultPersonal!: boolean;
  readonly glosses!: ChapterGlosses | null;
  readonly glossesLang!: string | null;
  readonly translations!: ChapterTranslations | null;
  readonly translationsLang!: string | null;

  private constructor(fields: ChapterFields) {
    Object.assign(this, fields);
    // The freeze is shallow, and copies share the same maps and Date, so treat those as read-only.
    Object.freeze(this);
  }

  /** This chapter once a completion counted on the server; the first completion time stays the first. */
  asCompleted(firstCompletedAt: Date | null): Chapter {
    // The two keys must come after the spread to override the copied values. If both times are
    // null, the result stays null.
    return new Chapter({
      ...this,
      readCompleted: true,
      firstCompletedAt: this.firstCompletedAt ?? firstCompletedAt,
    });
  }

  static fromJson(json: JsonObject): Chapter {
    // Absent counts become 0 and absent flags false, but "id" and "chapter_number" must be there.
    // A word that is not text is converted, not dropped, so 5 becomes "5".
    const fields: ChapterFields = {
      id: readInt(json, 'id'),
      chapterNumber: readInt(json, 'chapter_number'),
      title: readStringOrNull(json, 'title'),
      titleI18n: i18nMapFromJson(json.title_i18n),
      content: readStringOrNull(json, 'content'),
      words: Object.freeze(
        (readListOrNull(json, 'words') ?? []).map((w) => (typeof w === 'string' ? w : String(w))),
      ),
      wordCount: readIntOrNull(json, 'word_count') ?? 0,
      totalReadingTime: readIntOrNull(json, 'total_reading_time') ?? 0,
      readCompleted: readBoolOrNull(json, 'read_completed') ?? false,
      firstCompletedAt: epochMsToUtc(json.first_completed_at),
      wordbookId: readIntOrNull(json, 'wordbook_id'),
      wordbookTitle: readStringOrNull(json, 'wordbook_title'),
      wordbookIsDefaultPersonal: readBoolOrNull(json, 'wordbook_is_default_personal') ?? false,
      glosses: glossesFromJson(readObjectOrIgnored(json, 'glosses')),
      glossesLang: readStringOrNull(json, 'glosses_lang'),
      translations: translationsFromJson(readObjectOrIgnored(json, 'translations')),
      translationsLang: readStringOrNull(json, 'translations_lang'),
    };
    checkUnkeptKeys(json);
    return new Chapter(fields);
  }
}

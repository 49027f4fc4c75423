/*
 * Turns one story from a server reply into a frozen, typed record. `fromJson` reads the wire keys
 * with readers that decide whether a wrong type fails or is passed over, fills some absent keys
 * with defaults, and hands the finished set of fields to the private constructor. Copies go
 * through that same constructor, so they are frozen too. The derived getters store nothing and
 * work from `kind` and, for the source wording, `langLevel`.
 */
import type { Argb } from '../../core/theme/argb.ts';
import { type I18nMap, i18nMapFromJson } from '../../core/utils/i18n_text.ts';
import {
  type JsonObject,
  readInt,
  readIntOrNull,
  readItemListOrNull,
  readObjectOrIgnored,
  readStringOrNull,
} from '../../core/utils/json_readers.ts';
import { ChapterOutline } from './chapter_outline.ts';
import { coverColorFromJson } from './cover_color.ts';
import { DecisionOption } from './decision_option.ts';

/** How a story came about: from a catalogue template or from a source book (its wire word). */
export type StoryKind = 'template' | 'rewrite';

/**
 * Shares its name with the type above: `StoryKind` is the union in a type position and this frozen
 * object in an expression.
 */
export const StoryKind = Object.freeze({
  template: 'template' as StoryKind,
  rewrite: 'rewrite' as StoryKind,
  /** Exact, case-sensitive match of the wire word; anything else, null included, is a template story. */
  parse(text: string | null | undefined): StoryKind {
    return text === 'rewrite' ? 'rewrite' : 'template';
  },
});

/**
 * The constructor's input. `Story` implements it, so a story can itself be spread into a new set
 * of fields. A field added here must also be declared in the class and filled in `fromJson`, or
 * neither compiles.
 */
export interface StoryFields {
  readonly id: number;
  readonly storyNumber: number;
  readonly template: number | null;
  readonly author: string | null;
  readonly status: string;
  readonly nameHint: string | null;
  readonly backgroundHint: string | null;
  readonly langLevel: string;
  readonly chapterLengthLimit: number;
  readonly genre: string | null;
  readonly genreKey: string | null;
  readonly theme: string | null;
  readonly tone: string | null;
  readonly authorStyle: string | null;
  readonly worldView: string | null;
  readonly name: string;
  readonly logline: string | null;
  readonly nameI18n: I18nMap;
  readonly loglineI18n: I18nMap;
  readonly plot: string | null;
  readonly setting: string | null;
  readonly protagonist: string | null;
  readonly supportingCharacters: string | null;
  readonly initialConflict: string | null;
  readonly totalChapters: number;
  readonly initialVariables: JsonObject | null;
  readonly currentVariables: JsonObject | null;
  readonly pendingDecisions: readonly DecisionOption[] | null;
  readonly chapterOutlines: readonly ChapterOutline[] | null;
  readonly createdAt: number | null;
  readonly updatedAt: number | null;
  readonly chaptersCount: number;
  readonly totalReadingTime: number;
  readonly lastReadAt: number | null;
  readonly readingChapterNumber: number | null;
  /** The kind's wire word as sent; `kindEnum` is its parsed form. */
  readonly kind: string;
  readonly coverKey: string | null;
  readonly coverUrl: string | null;
  readonly coverColor: Argb | null;
  readonly sourceLang: string;
}

/** One story on the learner's shelf. The entity cache keeps the server's own map, so there is no `toJson`. */
export class Story implements StoryFields {
  /**
   * The `!` marks are needed because the constructor fills the fields through `Object.assign`,
   * which the compiler does not count as assignment.
   */
  readonly id!: number;
  readonly storyNumber!: number;
  readonly template!: number | null;
  readonly author!: string | null;
  readonly status!: string;
  readonly nameHint!: string | null;
  readonly backgroundHint!: string | null;
  readonly langLevel!: string;
  readonly chapterLengthLimit!: number;
  readonly genre!: string | null;
  readonly genreKey!: string | null;
  readonly theme!: string | null;
  readonly tone!: string | null;
  readonly authorStyle!: string | null;
  readonly worldView!: string | null;
  readonly name!: string;
  readonly logline!: string | null;
  readonly nameI18n!: I18nMap;
  readonly loglineI18n!: I18nMap;
  readonly plot!: string | null;
  readonly setting!: string | null;
  readonly protagonist!: string | null;
  readonly supportingCharacters!: string | null;
  readonly initialConflict!: string | null;
  readonly totalChapters!: number;
  readonly initialVariables!: JsonObject | null;
  readonly currentVariables!: JsonObject | null;
  readonly pendingDecisions!: readonly DecisionOption[] | null;
  readonly chapterOutlines!: readonly ChapterOutline[] | null;
  readonly createdAt!: number | null;
  readonly updatedAt!: number | null;
  readonly chaptersCount!: number;
  readonly totalReadingTime!: number;
  readonly lastReadAt!: number | null;
  readonly readingChapterNumber!: number | null;
  readonly kind!: string;
  readonly coverKey!: string | null;
  readonly coverUrl!: string | null;
  readonly coverColor!: Argb | null;
  readonly sourceLang!: string;

  /**
   * Assigning must come before freezing, since a frozen object rejects new values. The freeze is
   * shallow: it fixes the fields themselves, not the contents of the maps and lists they point to.
   */
  private constructor(fields: StoryFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Only `id` and `story_number` are required. `{ id: 1, story_number: 3 }` gives a 'draft' story
   * at level 'B1' with 10 chapters of limit 1000. A default stands in for null alone: `name: 7` or
   * `total_chapters: 10.5` fails the read, and a count read as 0 stays 0.
   */
  static fromJson(json: JsonObject): Story {
    const text = (key: string) => readStringOrNull(json, key);
    // The fields are read from top to bottom before the constructor runs, so the first bad key in
    // this order is the one reported and no half-filled story exists.
    return new Story({
      id: readInt(json, 'id'),
      storyNumber: readInt(json, 'story_number'),
      template: readIntOrNull(json, 'template'),
      author: text('author'),
      status: text('status') ?? 'draft',
      nameHint: text('name_hint'),
      backgroundHint: text('background_hint'),
      langLevel: text('lang_level') ?? 'B1',
      chapterLengthLimit: readIntOrNull(json, 'chapter_length_limit') ?? 1000,
      genre: text('genre'),
      genreKey: text('genre_key'),
      theme: text('theme'),
      tone: text('tone'),
      authorStyle: text('author_style'),
      worldView: text('world_view'),
      name: text('name') ?? 'Untitled',
      logline: text('logline'),
      nameI18n: i18nMapFromJson(json.name_i18n),
      loglineI18n: i18nMapFromJson(json.logline_i18n),
      plot: text('plot'),
      setting: text('setting'),
      protagonist: text('protagonist'),
      supportingCharacters: text('supporting_characters'),
      initialConflict: text('initial_conflict'),
      totalChapters: readIntOrNull(json, 'total_chapters') ?? 10,
      initialVariables: readObjectOrIgnored(json, 'initial_variables'),
      currentVariables: readObjectOrIgnored(json, 'current_variables'),
      pendingDecisions: readItemListOrNull(json, 'pending_decisions', DecisionOption.tryFromJson),
      chapterOutlines: readItemListOrNull(json, 'chapter_outlines', ChapterOutline.tryFromJson),
      createdAt: readIntOrNull(json, 'created_at'),
      updatedAt: readIntOrNull(json, 'updated_at'),
      chaptersCount: readIntOrNull(json, 'chapters_count') ?? 0,
      totalReadingTime: readIntOrNull(json, 'total_reading_time') ?? 0,
      lastReadAt: readIntOrNull(json, 'last_read_at'),
      readingChapterNumber: readIntOrNull(json, 'reading_chapter_number'),
      kind: text('kind') ?? 'template',
      coverKey: text('cover_key'),
      coverUrl: text('cover_url'),
      coverColor: coverColorFromJson(text('cover_color')),
      sourceLang: text('source_lang') ?? 'en',
    });
  }

  /**
   * Tests the raw word, yet agrees with `kindEnum` because `parse` uses the same exact match. An
   * unknown kind such as 'remix' is no rewrite here and parses to 'template', while `kind` keeps
   * 'remix'.
   */
  get isRewrite(): boolean {
    return this.kind === StoryKind.rewrite;
  }

  /** A rewrite shown in its source wording. */
  get isOriginalText(): boolean {
    // Both parts must hold: a template story at level 'ORIGINAL' gives false, and so does a
    // rewrite sent without `lang_level`, which falls back to 'B1'.
    return this.isRewrite && this.langLevel === 'ORIGINAL';
  }

  get kindEnum(): StoryKind {
    return StoryKind.parse(this.kind);
  }

  /**
   * The override must follow the spread, or the old time would win. The spread takes own fields
   * only; the getters live on the prototype and are computed afresh on the copy. Maps and lists
   * are shared with the source story, not cloned.
   */
  copyWithReadingTime(seconds: number): Story {
    return new Story({ ...this, totalReadingTime: seconds });
  }
}

/*
 * Reads the service's replies about books into frozen objects: a book, its chapter list, upload
 * and generation results, and a parsed book. Descriptive values of a book mostly have fallbacks,
 * while ids and indexes are required and throw when missing. SourceBookDetail combines SourceBook
 * and SourceBookChapter from one JSON object. ImportSourceChapter holds the chapter text for an
 * upload and can be restored from a cache entry; uploadChapterResultsFromJson then turns the
 * upload reply into one result per item.
 */
import type { Argb } from '../../core/theme/argb.ts';
import { type I18nMap, i18nMapFromJson } from '../../core/utils/i18n_text.ts';
import {
  asJsonObject,
  type JsonObject,
  JsonReadError,
  readBool,
  readBoolOrNull,
  readDouble,
  readList,
  readListOf,
  readNumberAsInt,
  readNumberAsIntOrNull,
  readObjectListOrEmpty,
  readString,
  readStringOrNull,
} from '../../core/utils/json_readers.ts';
import type { BookParse, ParsedChapter } from '../../native/book_parser/book_parse.ts';
import { coverColorFromJson } from './cover_color.ts';

/**
 * The fallback replaces null and absent values only: an empty text in the reply is kept as it is,
 * and so is a 0 in `count` below.
 */
const text = (json: JsonObject, key: string, fallback: string) => readStringOrNull(json, key) ?? fallback;
const count = (json: JsonObject, key: string, fallback: number) =>
  readNumberAsIntOrNull(json, key) ?? fallback;

/** A catalogue book of the service ("builtin") or one the learner imported ("mine"). */
export class SourceBook {
  /**
   * The order of these eighteen values must match the call in fromJson: swapping author and
   * description, both texts, would still compile. Being private, the constructor is reached
   * through fromJson alone.
   */
  private constructor(
    readonly id: number,
    readonly title: string,
    readonly titleI18n: I18nMap,
    readonly author: string,
    readonly description: string,
    readonly genreKey: string,
    readonly chapterCount: number,
    readonly totalWordCount: number,
    readonly origin: string,
    readonly isReady: boolean,
    readonly uploadedChapters: number,
    readonly coverKey: string | null,
    readonly coverUrl: string | null,
    readonly coverColor: Argb | null,
    readonly hasOriginal: boolean,
    readonly sourceLang: string,
    readonly castStatus: string,
    readonly totalCharCount: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): SourceBook {
    const json = asJsonObject(value, 'source book');
    // Checked, not kept.
    readStringOrNull(json, 'slug');
    readStringOrNull(json, 'source_format');
    // Only the id is required. A reply with nothing else gives a builtin book that is not ready,
    // with empty texts, zero counts, source language 'en' and cast status 'none'.
    return new SourceBook(
      readNumberAsInt(json, 'id'),
      text(json, 'title', ''),
      i18nMapFromJson(json.title_i18n),
      text(json, 'author', ''),
      text(json, 'description', ''),
      text(json, 'genre_key', ''),
      count(json, 'chapter_count', 0),
      count(json, 'total_word_count', 0),
      text(json, 'origin', 'builtin'),
      readBoolOrNull(json, 'is_ready') ?? false,
      count(json, 'uploaded_chapters', 0),
      readStringOrNull(json, 'cover_key'),
      readStringOrNull(json, 'cover_url'),
      coverColorFromJson(readStringOrNull(json, 'cover_color')),
      readBoolOrNull(json, 'has_original') ?? false,
      text(json, 'source_lang', 'en'),
      text(json, 'cast_status', 'none'),
      count(json, 'total_char_count', 0),
    );
  }

  /**
   * The fallback 'none' and any other status count as not in progress.
   */
  get castInProgress(): boolean {
    return this.castStatus === 'pending' || this.castStatus === 'running';
  }
}

/**
 * `spanCount` and `charCount` stay null when the server gives none, so a caller can tell unknown
 * from 0; `spanEstimate` has a number in either case, 1 by default.
 */
export class SourceBookChapter {
  private constructor(
    readonly sourceIndex: number,
    readonly title: string,
    readonly titleI18n: I18nMap,
    readonly wordCount: number,
    readonly spanCount: number | null,
    readonly spanEstimate: number,
    readonly uploaded: boolean,
    readonly charCount: number | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): SourceBookChapter {
    return new SourceBookChapter(
      readNumberAsInt(json, 'source_index'),
      text(json, 'title', ''),
      i18nMapFromJson(json.title_i18n),
      count(json, 'word_count', 0),
      readNumberAsIntOrNull(json, 'span_count'),
      count(json, 'span_estimate', 1),
      readBoolOrNull(json, 'uploaded') ?? false,
      readNumberAsIntOrNull(json, 'char_count'),
    );
  }
}

/** A book with its chapters, in the server's order. */
export class SourceBookDetail {
  private constructor(
    readonly book: SourceBook,
    readonly chapters: readonly SourceBookChapter[],
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): SourceBookDetail {
    const json = asJsonObject(value, 'source book');
    // The book's own fields and its chapters sit side by side in one object, so the same `json` is
    // read twice. The list needs its own freeze, as the one in the constructor does not reach into
    // it.
    return new SourceBookDetail(
      SourceBook.fromJson(json),
      Object.freeze(readObjectListOrEmpty(json, 'chapters', SourceBookChapter.fromJson)),
    );
  }
}

const utf8 = new TextEncoder();

/** One chapter as it is created and uploaded. */
export class ImportSourceChapter {
  constructor(
    readonly sourceIndex: number,
    readonly title: string,
    readonly text: string,
    readonly sourceWordCount: number,
  ) {
    Object.freeze(this);
  }

  /**
   * No fallbacks: an entry lacking one of the four values throws rather than giving a chapter with
   * an empty text.
   */
  static fromCacheJson(value: unknown): ImportSourceChapter {
    const json = asJsonObject(value, 'cached chapter');
    return new ImportSourceChapter(
      readNumberAsInt(json, 'source_index'),
      readString(json, 'title'),
      readString(json, 'text'),
      readNumberAsInt(json, 'source_word_count'),
    );
  }

  /**
   * Counts UTF-8 bytes, which can differ from `text.length`: '港口' has length 2 but takes 6 bytes.
   * The whole text is encoded anew on each access, so keep the value if it is needed repeatedly.
   */
  get textByteSize(): number {
    return utf8.encode(this.text).length;
  }
}

/** One item of the chapter upload reply; a refusal carries the server's code. */
export class UploadChapterResult {
  private constructor(
    readonly sourceIndex: number,
    readonly stored: boolean,
    readonly code: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): UploadChapterResult {
    const json = asJsonObject(value, 'upload result');
    readNumberAsIntOrNull(json, 'span_count');
    // Only the JSON true counts: "true" as text is no proof the text was kept.
    return new UploadChapterResult(
      readNumberAsInt(json, 'source_index'),
      json.stored === true,
      readStringOrNull(json, 'code'),
    );
  }
}

export class GenerateMiniResult {
  private constructor(readonly chapterNumber: number) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): GenerateMiniResult {
    const json = asJsonObject(value, 'generate reply');
    // Both keys must be present as numbers, though just the chapter number is kept.
    readNumberAsInt(json, 'part_index');
    readNumberAsInt(json, 'span_count');
    return new GenerateMiniResult(readNumberAsInt(json, 'chapter_number'));
  }
}

/**
 * All seven values are required; a missing one fails the whole parse, since bookParseFromResponse
 * does not catch the error.
 */
function parsedChapterFromJson(json: JsonObject): ParsedChapter {
  return Object.freeze({
    title: readString(json, 'title'),
    text: readString(json, 'text'),
    wordCount: readNumberAsInt(json, 'word_count'),
    mergedCount: readNumberAsInt(json, 'merged_count'),
    splitIndex: readNumberAsInt(json, 'split_index'),
    splitTotal: readNumberAsInt(json, 'split_total'),
    langOk: readBool(json, 'lang_ok'),
  });
}

/** The server's parse of a book; it has no cover bytes. */
export function bookParseFromResponse(value: unknown): BookParse {
  if (value === null || value === undefined) throw new JsonReadError('The parse reply is empty');
  const json = asJsonObject(value, 'parse reply');
  // Only the author may be missing, and becomes an empty text. The two lists are frozen separately
  // because freezing the outer object is shallow.
  return Object.freeze({
    title: readString(json, 'title'),
    author: text(json, 'author', ''),
    sourceLang: readString(json, 'source_lang'),
    latinLetterRatio: readDouble(json, 'latin_letter_ratio'),
    warnings: Object.freeze(
      readListOf(json, 'warnings', (item) => {
        if (typeof item !== 'string') throw new JsonReadError('a warning is not a text');
        return item;
      }),
    ),
    chapters: Object.freeze(
      readListOf(json, 'chapters', (item) => parsedChapterFromJson(asJsonObject(item, 'chapter'))),
    ),
    cover: null,
  });
}

/** The reply's "chapters" list of upload results. */
export function uploadChapterResultsFromJson(value: unknown): UploadChapterResult[] {
  const json = asJsonObject(value, 'upload reply');
  // Keeps the reply's order. A malformed item throws, and the results of the other chapters are
  // lost with it; a chapter that was not stored is no error and comes back with `stored` false.
  return readList(json, 'chapters').map((item) => UploadChapterResult.fromJson(item));
}

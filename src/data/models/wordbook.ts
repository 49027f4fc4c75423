/*
 * Turns untyped JSON about wordbooks, their words, their statistics and the replies to adding or
 * importing words into read-only records. Each `fromJson` first requires an object, then reads key
 * by key with the shared readers and passes the results to a constructor, and nested records are
 * read by their own `fromJson`. A fault in a nested record therefore throws through to the
 * outermost call, and no partly filled record comes out. Records that can be written back have a
 * `toJson` using the same snake_case keys. Conversion pairs are read leniently, so a bad one costs
 * only itself.
 */
import {
  asJsonObject,
  isJsonObject,
  type JsonObject,
  readBoolOrNull,
  readDoubleOrNull,
  readInt,
  readIntOrNull,
  readListOf,
  readListOrNull,
  readNumberAsIntOrNull,
  readObject,
  readString,
  readStringOrNull,
} from '../../core/utils/json_readers.ts';

/** A list that may be absent or null: read each item when present, empty otherwise. */
function readOptionalListOf<T>(json: JsonObject, key: string, readItem: (item: unknown) => T): T[] {
  // The null check must come first, because it is what separates "no list sent" from a list to be
  // read. An error thrown by `readItem` is not caught, so one bad item fails the whole list.
  return readListOrNull(json, key) === null ? [] : readListOf(json, key, readItem);
}

/**
 * Throws instead of converting, so a 3 among sample words is an error and does not turn into "3".
 */
const textItem = (item: unknown): string => {
  if (typeof item !== 'string') throw new TypeError('item is not a text');
  return item;
};

/** A wordbook, or a folder of wordbooks: they form a tree through `parent`. */
export class Wordbook {
  readonly id: number;
  readonly title: string;
  readonly description: string | null;
  /**
   * Null for a wordbook that has no parent in the tree.
   */
  readonly parent: number | null;
  readonly isPrivate: boolean;
  /**
   * Null when no level is given; `wordbookLevelById` passes that null on.
   */
  readonly level: string | null;
  readonly status: string;
  /**
   * A fractional value from JSON is truncated, so 2.9 is stored as 2; `totalEntries` gets no such
   * leniency and 12.5 fails.
   */
  readonly order: number;
  readonly totalEntries: number;
  readonly author: string | null;
  readonly comment: string | null;
  readonly publisher: string | null;
  readonly version: string | null;
  /**
   * A number here and in `updatedAt`, unlike the overview's `labelsComputedAt`, which is kept as
   * text.
   */
  readonly createdAt: number | null;
  readonly updatedAt: number | null;
  readonly canEdit: boolean;
  readonly isDefaultPersonal: boolean;

  /**
   * Takes one object with named fields, since seventeen positional arguments, many of the same
   * type, could be swapped unnoticed. Only the id and title are required.
   */
  constructor(fields: {
    id: number;
    title: string;
    description?: string | null;
    parent?: number | null;
    isPrivate?: boolean;
    level?: string | null;
    status?: string;
    order?: number;
    totalEntries?: number;
    author?: string | null;
    comment?: string | null;
    publisher?: string | null;
    version?: string | null;
    createdAt?: number | null;
    updatedAt?: number | null;
    canEdit?: boolean;
    isDefaultPersonal?: boolean;
  }) {
    this.id = fields.id;
    this.title = fields.title;
    // The `??` defaults replace only undefined and null, so an empty text, a 0 or a false that was
    // passed in is kept. Optional fields end up null and never undefined, which keeps their keys
    // present when the record is serialized.
    this.description = fields.description ?? null;
    this.parent = fields.parent ?? null;
    this.isPrivate = fields.isPrivate ?? false;
    this.level = fields.level ?? null;
    this.status = fields.status ?? 'active';
    this.order = fields.order ?? 0;
    this.totalEntries = fields.totalEntries ?? 0;
    this.author = fields.author ?? null;
    this.comment = fields.comment ?? null;
    this.publisher = fields.publisher ?? null;
    this.version = fields.version ?? null;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
    this.canEdit = fields.canEdit ?? false;
    this.isDefaultPersonal = fields.isDefaultPersonal ?? false;
  }

  /**
   * Just "id" and "title" must be present. The defaults for status, order, total and flags repeat
   * those of the constructor, so change both places together or records built directly will differ
   * from records read from JSON.
   */
  static fromJson(value: unknown): Wordbook {
    const json = asJsonObject(value, 'wordbook');
    return new Wordbook({
      id: readInt(json, 'id'),
      title: readString(json, 'title'),
      description: readStringOrNull(json, 'description'),
      parent: readIntOrNull(json, 'parent'),
      isPrivate: readBoolOrNull(json, 'is_private') ?? false,
      level: readStringOrNull(json, 'level'),
      status: readStringOrNull(json, 'status') ?? 'active',
      order: readNumberAsIntOrNull(json, 'order') ?? 0,
      totalEntries: readIntOrNull(json, 'total_entries') ?? 0,
      author: readStringOrNull(json, 'author'),
      comment: readStringOrNull(json, 'comment'),
      publisher: readStringOrNull(json, 'publisher'),
      version: readStringOrNull(json, 'version'),
      createdAt: readIntOrNull(json, 'created_at'),
      updatedAt: readIntOrNull(json, 'updated_at'),
      canEdit: readBoolOrNull(json, 'can_edit') ?? false,
      isDefaultPersonal: readBoolOrNull(json, 'is_default_personal') ?? false,
    });
  }

  /** Every key, nulls included, so a stored copy reads back to the same record. */
  toJson(): WordbookJson {
    // These names must match the ones `fromJson` reads. A key misspelled here would come back as
    // its default without an error, unless it is one of the two required ones.
    return {
      id: this.id,
      title: this.title,
      description: this.description,
      parent: this.parent,
      is_private: this.isPrivate,
      level: this.level,
      status: this.status,
      order: this.order,
      total_entries: this.totalEntries,
      author: this.author,
      comment: this.comment,
      publisher: this.publisher,
      version: this.version,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      can_edit: this.canEdit,
      is_default_personal: this.isDefaultPersonal,
    };
  }
}

/**
 * The index signature covers the optional keys loosely, so the compiler vouches for the type of
 * the id and title only. It also limits values to plain scalars: a list or nested object would not
 * type-check.
 */
export interface WordbookJson {
  [key: string]: string | number | boolean | null;
  id: number;
  title: string;
}

/** One word as a wordbook lists it. */
export class Word {
  /**
   * The last three default to null, so a word can be built from an id and a text alone. A null
   * `zipf` means no frequency was given, which is not the same as 0.
   */
  constructor(
    readonly id: number,
    readonly text: string,
    readonly phoneticUk: string | null = null,
    readonly phoneticUs: string | null = null,
    readonly zipf: number | null = null,
  ) {}

  static fromJson(value: unknown): Word {
    const json = asJsonObject(value, 'word');
    return new Word(
      readInt(json, 'id'),
      readString(json, 'text'),
      readStringOrNull(json, 'phonetic_uk'),
      readStringOrNull(json, 'phonetic_us'),
      readDoubleOrNull(json, 'zipf'),
    );
  }

  toJson(): {
    id: number;
    text: string;
    phonetic_uk: string | null;
    phonetic_us: string | null;
    zipf: number | null;
  } {
    // Nulls are written out, so the result has the same five keys for every word.
    return {
      id: this.id,
      text: this.text,
      phonetic_uk: this.phoneticUk,
      phonetic_us: this.phoneticUs,
      zipf: this.zipf,
    };
  }
}

/**
 * Ties a word to its place in a wordbook; the entry's id and the word's id are separate numbers,
 * such as entry 9 holding word 5.
 */
export class WordbookEntry {
  constructor(
    readonly id: number,
    readonly order: number,
    readonly word: Word,
  ) {}

  /**
   * The word is required and read strictly, so an entry without one, or whose word has no text,
   * throws. A missing order becomes 0, which means several entries may share the same order.
   */
  static fromJson(value: unknown): WordbookEntry {
    const json = asJsonObject(value, 'entry');
    return new WordbookEntry(
      readInt(json, 'id'),
      readNumberAsIntOrNull(json, 'order') ?? 0,
      Word.fromJson(readObject(json, 'word')),
    );
  }

  toJson(): { id: number; order: number; word: ReturnType<Word['toJson']> } {
    return { id: this.id, order: this.order, word: this.word.toJson() };
  }
}

/** One band of a wordbook's difficulty distribution. */
export class DifficultyBucket {
  constructor(
    readonly bucket: string = 'unknown',
    readonly difficultyMin: number = 0.0,
    readonly difficultyMax: number = 10.0,
    readonly count: number = 0,
  ) {}

  /**
   * Missing keys give the widest band: { count: 4 } becomes "unknown" from 0 to 10 with 4 words.
   * The fallbacks match the constructor's defaults and need to stay equal to them.
   */
  static fromJson(value: unknown): DifficultyBucket {
    const json = asJsonObject(value, 'bucket');
    return new DifficultyBucket(
      readStringOrNull(json, 'bucket') ?? 'unknown',
      readDoubleOrNull(json, 'difficulty_min') ?? 0.0,
      readDoubleOrNull(json, 'difficulty_max') ?? 10.0,
      readIntOrNull(json, 'count') ?? 0,
    );
  }

  toJson(): { bucket: string; difficulty_min: number; difficulty_max: number; count: number } {
    return {
      bucket: this.bucket,
      difficulty_min: this.difficultyMin,
      difficulty_max: this.difficultyMax,
      count: this.count,
    };
  }
}

export class WordbookLabel {
  constructor(
    readonly label: string = '',
    readonly wordCount: number = 0,
    readonly sampleWords: readonly string[] = [],
  ) {}

  static fromJson(value: unknown): WordbookLabel {
    const json = asJsonObject(value, 'label');
    // The sample list is frozen after reading, so a caller that tries to push to it gets an error
    // instead of altering a shared record. The constructor does not freeze, so a list passed to it
    // directly stays as the caller made it.
    return new WordbookLabel(
      readStringOrNull(json, 'label') ?? '',
      readIntOrNull(json, 'word_count') ?? 0,
      Object.freeze(readOptionalListOf(json, 'sample_words', textItem)),
    );
  }

  toJson(): { label: string; word_count: number; sample_words: string[] } {
    // Copies the samples, because the frozen list must not be handed out under a mutable type;
    // changing the result leaves the label alone.
    return { label: this.label, word_count: this.wordCount, sample_words: [...this.sampleWords] };
  }
}

/** A wordbook's difficulty distribution and labels. */
export class WordbookOverview {
  constructor(
    readonly totalWords: number = 0,
    readonly difficultyDistribution: readonly DifficultyBucket[] = [],
    readonly labels: readonly WordbookLabel[] = [],
    readonly labelsComputedAt: string | null = null,
    /** Absent counts as stale: labels nobody vouched for are out of date. */
    readonly labelsStale: boolean = true,
  ) {}

  /**
   * An empty map is valid and reads as zero words, no bands, no labels and stale labels. Both
   * lists are frozen, but one malformed bucket or label in them fails the whole overview.
   */
  static fromJson(value: unknown): WordbookOverview {
    const json = asJsonObject(value, 'overview');
    return new WordbookOverview(
      readIntOrNull(json, 'total_words') ?? 0,
      Object.freeze(readOptionalListOf(json, 'difficulty_distribution', (i) => DifficultyBucket.fromJson(i))),
      Object.freeze(readOptionalListOf(json, 'labels', (i) => WordbookLabel.fromJson(i))),
      readStringOrNull(json, 'labels_computed_at'),
      readBoolOrNull(json, 'labels_stale') ?? true,
    );
  }

  toJson(): {
    total_words: number;
    difficulty_distribution: ReturnType<DifficultyBucket['toJson']>[];
    labels: ReturnType<WordbookLabel['toJson']>[];
    labels_computed_at: string | null;
    labels_stale: boolean;
  } {
    // Buckets and labels are converted through their own `toJson`, so the result is plain data
    // that `fromJson` can read again.
    return {
      total_words: this.totalWords,
      difficulty_distribution: this.difficultyDistribution.map((b) => b.toJson()),
      labels: this.labels.map((l) => l.toJson()),
      labels_computed_at: this.labelsComputedAt,
      labels_stale: this.labelsStale,
    };
  }
}

/** A word saved under its base form: `from` as submitted, `to` as stored. */
export interface WordConversion {
  readonly from: string;
  readonly to: string;
}

/** The "converted" pairs of an add or import reply; anything malformed is skipped, never fatal. */
export function parseWordConversions(value: unknown): readonly WordConversion[] {
  // Stays empty when the value is missing, null, a single map or a text, so callers can pass the
  // raw property without checking it first.
  const pairs: WordConversion[] = [];
  if (Array.isArray(value)) {
    for (const item of value) {
      if (!isJsonObject(item)) continue;
      const { from, to } = item;
      // Both sides must be text: { from: "went", to: 5 } is left out, and the pairs after it are
      // still read.
      if (typeof from !== 'string' || typeof to !== 'string') continue;
      // A new object with only the two known keys is stored, so extra keys in the reply are
      // dropped and the caller's input is not frozen.
      pairs.push(Object.freeze({ from, to }));
    }
  }
  return Object.freeze(pairs);
}

/** A line of an uploaded word list that was not taken as a word. */
export class IgnoredLine {
  constructor(
    readonly line: number,
    readonly text: string,
  ) {}

  /**
   * A missing line number reads as 0 and a missing text as empty, but a value that is not an
   * object throws.
   */
  static fromJson(value: unknown): IgnoredLine {
    const json = asJsonObject(value, 'ignored line');
    // Called for its check alone: a "reason" that is present but not text fails the line, and the
    // value itself is not kept.
    readStringOrNull(json, 'reason');
    return new IgnoredLine(readNumberAsIntOrNull(json, 'line') ?? 0, readStringOrNull(json, 'text') ?? '');
  }
}

/** Reply of a word-list import, into a new wordbook or into the personal one. */
export class WordbookImportResult {
  constructor(
    readonly wordbook: Wordbook,
    readonly imported: number,
    readonly skippedDuplicate: number,
    readonly ignored: number,
    readonly ignoredSamples: readonly IgnoredLine[],
    readonly converted: readonly WordConversion[],
  ) {}

  static fromJson(value: unknown): WordbookImportResult {
    const json = asJsonObject(value, 'import reply');
    // Only the wordbook is required; absent counts read as 0 and absent samples as an empty list.
    // The samples and the wordbook can fail the reply, whereas `converted` goes through the
    // lenient parser and cannot.
    return new WordbookImportResult(
      Wordbook.fromJson(readObject(json, 'wordbook')),
      readNumberAsIntOrNull(json, 'imported') ?? 0,
      readNumberAsIntOrNull(json, 'skipped_duplicate') ?? 0,
      readNumberAsIntOrNull(json, 'ignored') ?? 0,
      Object.freeze(readOptionalListOf(json, 'ignored_samples', (i) => IgnoredLine.fromJson(i))),
      parseWordConversions(json.converted),
    );
  }
}

/** Reply of adding words to a wordbook. */
export class AddWordsResult {
  constructor(
    readonly added: number,
    readonly skipped: number,
    readonly converted: readonly WordConversion[],
  ) {}

  /**
   * Has no required key, so an empty map gives 0 added, 0 skipped and no conversions. Fractional
   * counts are truncated, as in 2.9 to 2.
   */
  static fromJson(value: unknown): AddWordsResult {
    const json = asJsonObject(value, 'add-words reply');
    return new AddWordsResult(
      readNumberAsIntOrNull(json, 'added') ?? 0,
      readNumberAsIntOrNull(json, 'skipped') ?? 0,
      parseWordConversions(json.converted),
    );
  }
}

/** The level of the wordbook with this id in `wordbooks`; null when either is missing or none matches. */
export function wordbookLevelById(
  id: number | null | undefined,
  wordbooks: Iterable<Wordbook> | null | undefined,
): string | null {
  // The id is compared with null and undefined explicitly, so an id of 0 is still looked up.
  if (id === null || id === undefined || !wordbooks) return null;
  // Stops at the first match and returns its level even when that is null, without trying a later
  // wordbook with the same id. The scan is linear and accepts any iterable, but a one-shot
  // iterator is used up by the call.
  for (const wordbook of wordbooks) if (wordbook.id === id) return wordbook.level;
  return null;
}

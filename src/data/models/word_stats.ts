import { type FamiliarityLevel, familiarityLevels } from '../../core/theme/familiarity_level.ts';
import {
  asJsonObject,
  isJsonObject,
  type JsonObject,
  readBoolOrNull,
  readIntOrNull,
  readListOf,
  readListOrNull,
  readNumberAsIntOrNull,
  readString,
  readStringOrNull,
} from '../../core/utils/json_readers.ts';

/** The level a level word names; anything but "learning" and "mastered" (any case but lower) is new. */
export function familiarityLevelFromWord(word: string | null | undefined): FamiliarityLevel {
  return word === 'mastered' ? 'mastered' : word === 'learning' ? 'learning' : 'newWord';
}

/** 81 and above mastered, 10 to 80 learning, below 10 new. */
export function familiarityLevelFromScore(score: number): FamiliarityLevel {
  return score >= 81 ? 'mastered' : score >= 10 ? 'learning' : 'newWord';
}

const levelWords: Readonly<Record<FamiliarityLevel, string>> = {
  newWord: 'new',
  learning: 'learning',
  mastered: 'mastered',
};

/** The wire word of a level: "new", "learning" or "mastered". */
export const familiarityLevelWord = (level: FamiliarityLevel): string => levelWords[level];

/** The digit order of the levels: 0 new, 1 learning, 2 mastered. */
export const familiarityRank = (level: FamiliarityLevel): number => familiarityLevels.indexOf(level);

/** Optional list member: absent or null give an empty list; each item must be an object. */
function readObjects<T>(json: JsonObject, key: string, read: (item: JsonObject) => T): T[] {
  if (json[key] === undefined || json[key] === null) return [];
  return readListOf(json, key, (item) => read(asJsonObject(item, 'item')));
}

const zeroIfNull = (value: number | null) => value ?? 0;
/** A count or a total below zero is a server slip; shown as it came it reads "-3 / 184 mastered". */
const count = (value: number | null) => Math.max(0, value ?? 0);
const countOrNull = (value: number | null) => (value === null ? null : Math.max(0, value));

/** Epoch milliseconds read as an instant, or null. */
function readTime(json: JsonObject, key: string): Date | null {
  const ms = readIntOrNull(json, key);
  return ms === null ? null : new Date(ms);
}

/** Checks a key that the app never keeps but that must have the right type when present. */
function checkUnkept(json: JsonObject, keys: readonly string[], read: (j: JsonObject, k: string) => unknown) {
  for (const key of keys) read(json, key);
}

export interface WordStatsFields {
  readonly word: string;
  readonly score: number;
  readonly familiarityLevel: string;
  readonly viewCount: number;
  readonly lookupCount: number;
  readonly effectiveScore: number;
  readonly effectiveFamiliarityLevel: string;
  readonly lastViewedAt: Date | null;
  readonly lastLookedUpAt: Date | null;
  readonly isPlaceholder: boolean;
  readonly answered: boolean;
}

/** One word's statistics for the signed-in learner. */
export class WordStats implements WordStatsFields {
  readonly word: string;
  readonly score: number;
  readonly familiarityLevel: string;
  readonly viewCount: number;
  readonly lookupCount: number;
  readonly effectiveScore: number;
  readonly effectiveFamiliarityLevel: string;
  readonly lastViewedAt: Date | null;
  readonly lastLookedUpAt: Date | null;
  /** Made up by the app for a word the server has no statistics for; never on the wire. */
  readonly isPlaceholder: boolean;
  readonly answered: boolean;

  constructor(fields: WordStatsFields) {
    this.word = fields.word;
    this.score = fields.score;
    this.familiarityLevel = fields.familiarityLevel;
    this.viewCount = fields.viewCount;
    this.lookupCount = fields.lookupCount;
    this.effectiveScore = fields.effectiveScore;
    this.effectiveFamiliarityLevel = fields.effectiveFamiliarityLevel;
    this.lastViewedAt = fields.lastViewedAt;
    this.lastLookedUpAt = fields.lastLookedUpAt;
    this.isPlaceholder = fields.isPlaceholder;
    this.answered = fields.answered;
  }

  /** The placeholder for a word without statistics; the word is kept exactly as given. */
  static empty(word: string): WordStats {
    return new WordStats({
      word,
      score: 0,
      familiarityLevel: 'new',
      viewCount: 0,
      lookupCount: 0,
      effectiveScore: 0,
      effectiveFamiliarityLevel: 'new',
      lastViewedAt: null,
      lastLookedUpAt: null,
      isPlaceholder: true,
      answered: false,
    });
  }

  static fromJson(value: unknown): WordStats {
    const json = asJsonObject(value, 'word stats');
    const score = zeroIfNull(readIntOrNull(json, 'score'));
    const familiarityLevel = readStringOrNull(json, 'familiarity_level') ?? 'new';
    return new WordStats({
      word: readString(json, 'word'),
      score,
      familiarityLevel,
      viewCount: zeroIfNull(readIntOrNull(json, 'view_count')),
      lookupCount: zeroIfNull(readIntOrNull(json, 'lookup_count')),
      effectiveScore: readIntOrNull(json, 'effective_score') ?? score,
      effectiveFamiliarityLevel: readStringOrNull(json, 'effective_familiarity_level') ?? familiarityLevel,
      lastViewedAt: readTime(json, 'last_viewed_at'),
      lastLookedUpAt: readTime(json, 'last_looked_up_at'),
      isPlaceholder: false,
      answered: readBoolOrNull(json, 'answered') ?? false,
    });
  }

  get level(): FamiliarityLevel {
    return familiarityLevelFromWord(this.familiarityLevel);
  }

  /** What screens colour the word by. */
  get effectiveLevel(): FamiliarityLevel {
    return familiarityLevelFromWord(this.effectiveFamiliarityLevel);
  }

  /** The server's forgetting adjustment put the word below its stored level. */
  get isForgetting(): boolean {
    return !this.isPlaceholder && familiarityRank(this.effectiveLevel) < familiarityRank(this.level);
  }

  copyWith(change: {
    score: number;
    familiarityLevel: string;
    effectiveScore: number;
    effectiveFamiliarityLevel: string;
    answered?: boolean;
    viewCount?: number;
  }): WordStats {
    return new WordStats({
      ...this,
      ...change,
      answered: change.answered ?? this.answered,
      viewCount: change.viewCount ?? this.viewCount,
    });
  }

  toJson(): Record<string, unknown> {
    return {
      word: this.word,
      score: this.score,
      familiarity_level: this.familiarityLevel,
      view_count: this.viewCount,
      lookup_count: this.lookupCount,
      effective_score: this.effectiveScore,
      effective_familiarity_level: this.effectiveFamiliarityLevel,
      last_viewed_at: this.lastViewedAt?.getTime() ?? null,
      last_looked_up_at: this.lastLookedUpAt?.getTime() ?? null,
      answered: this.answered,
    };
  }
}

export class WordReadResult {
  constructor(
    readonly word: string,
    readonly score: number,
    readonly viewCount: number,
  ) {}

  static fromJson(json: JsonObject): WordReadResult {
    return new WordReadResult(
      readString(json, 'word'),
      zeroIfNull(readIntOrNull(json, 'score')),
      zeroIfNull(readIntOrNull(json, 'view_count')),
    );
  }
}

/** Reply of recording words as seen. */
export class RecordReadResponse {
  constructor(readonly results: readonly WordReadResult[]) {}

  static readonly empty = new RecordReadResponse([]);

  static fromJson(value: unknown): RecordReadResponse {
    const json = asJsonObject(value, 'record read reply');
    checkUnkept(json, ['updated_count'], readIntOrNull);
    return new RecordReadResponse(readObjects(json, 'results', WordReadResult.fromJson));
  }
}

/** Reply of recording a lookup: the word's statistics after it, and whether they were made by it. */
export class RecordLookupResponse {
  constructor(
    readonly stats: WordStats,
    readonly created: boolean | null,
  ) {}

  static fromJson(value: unknown): RecordLookupResponse {
    const json = asJsonObject(value, 'record lookup reply');
    return new RecordLookupResponse(WordStats.fromJson(json), readBoolOrNull(json, 'created'));
  }
}

/** One wordbook's familiarity totals. */
export class WordStatsStats {
  constructor(
    readonly totalWords: number,
    readonly newCount: number,
    readonly learningCount: number,
    readonly masteredCount: number,
    readonly masteredToday: number,
    readonly stats: readonly WordStats[],
  ) {}

  static fromJson(value: unknown): WordStatsStats {
    const json = asJsonObject(value, 'wordbook stats');
    checkUnkept(json, ['total_views'], readIntOrNull);
    const int = (key: string) => count(readIntOrNull(json, key));
    return new WordStatsStats(
      int('total_words'),
      int('new_count'),
      int('learning_count'),
      int('mastered_count'),
      int('mastered_today'),
      readObjects(json, 'stats', WordStats.fromJson),
    );
  }

  /** The same counts with nothing mastered today (a copy kept from an earlier day). */
  withoutToday(): WordStatsStats {
    return new WordStatsStats(
      this.totalWords,
      this.newCount,
      this.learningCount,
      this.masteredCount,
      0,
      this.stats,
    );
  }
}

const dayPattern = /^\d{4}-\d{2}-\d{2}$/;

/** A calendar day "YYYY-MM-DD" at local midnight; a day that does not exist (Feb 30) gives null. */
export function parseCalendarDay(value: unknown): Date | null {
  if (typeof value !== 'string' || !dayPattern.test(value)) return null;
  const [year, month, day] = value.split('-').map(Number);
  const date = new Date(year, month - 1, day);
  date.setFullYear(year); // years below 100 would otherwise land in the 1900s
  const exists = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return exists ? date : null;
}

/** The learner's lifetime reading totals. */
export class ReadingStats {
  constructor(
    readonly totalTimeReadSeconds: number,
    readonly totalWordsRead: number,
    readonly totalChaptersCompleted: number | null,
    readonly totalStoriesCompleted: number | null,
    readonly readingDays: number | null,
    readonly firstReadOn: Date | null,
    readonly completedStoryNumbers: readonly number[] | null,
  ) {}

  static fromJson(value: unknown): ReadingStats {
    const json = asJsonObject(value, 'reading stats');
    checkUnkept(json, ['total_chapters_read', 'total_stories_read'], readNumberAsIntOrNull);
    const numbers = json.completed_story_numbers;
    return new ReadingStats(
      count(readNumberAsIntOrNull(json, 'total_time_read_seconds')),
      count(readNumberAsIntOrNull(json, 'total_words_read')),
      countOrNull(readNumberAsIntOrNull(json, 'total_chapters_completed')),
      countOrNull(readNumberAsIntOrNull(json, 'total_stories_completed')),
      countOrNull(readNumberAsIntOrNull(json, 'reading_days')),
      parseCalendarDay(json.first_read_on),
      Array.isArray(numbers)
        ? numbers.filter((n): n is number => typeof n === 'number' && Number.isFinite(n)).map(Math.trunc)
        : null,
    );
  }
}

/** Today's activity. */
export class TodayStats {
  constructor(
    readonly wordsViewed: number,
    readonly wordsPerDayTarget: number,
    readonly timeReadSeconds: number,
    readonly wordsRead: number,
    readonly chaptersRead: number,
    readonly chaptersCompleted: number,
  ) {}

  static fromJson(value: unknown): TodayStats {
    const json = asJsonObject(value, 'today stats');
    checkUnkept(
      json,
      ['words_mastered', 'new_words_learned', 'new_chapters', 'stories_read'],
      readNumberAsIntOrNull,
    );
    const num = (key: string) => count(readNumberAsIntOrNull(json, key));
    return new TodayStats(
      num('words_viewed'),
      readNumberAsIntOrNull(json, 'words_per_day_target') ?? 20,
      num('time_read_seconds'),
      num('words_read'),
      num('chapters_read'),
      num('chapters_completed'),
    );
  }

  /** Nothing read yet today, with the same daily target (a copy kept from an earlier day). */
  withoutToday(): TodayStats {
    return new TodayStats(0, this.wordsPerDayTarget, 0, 0, 0, 0);
  }
}

/** Counts of the learner's words over all wordbooks. */
export class WordSummary {
  constructor(
    readonly newCount: number,
    readonly learningCount: number,
    readonly masteredCount: number,
    readonly totalLearned: number,
  ) {}

  static fromJson(value: unknown): WordSummary {
    const json = asJsonObject(value, 'word summary');
    const num = (key: string) => count(readNumberAsIntOrNull(json, key));
    return new WordSummary(
      num('new_count'),
      num('learning_count'),
      num('mastered_count'),
      num('total_learned'),
    );
  }
}

/** The learner's not-yet-mastered words: lower-case word to level. */
export type UnmasteredWords = ReadonlyMap<string, FamiliarityLevel>;

/** Reads the unmastered reply (or its cached copy); items that do not fit are skipped, not fatal. */
export function parseUnmasteredWords(value: unknown): Map<string, FamiliarityLevel> {
  const json = asJsonObject(value, 'unmastered words reply');
  const words = new Map<string, FamiliarityLevel>();
  for (const item of readListOrNull(json, 'results') ?? []) {
    if (!isJsonObject(item)) continue;
    const { word, level } = item;
    if (typeof word !== 'string' || word === '') continue;
    if (level !== 'new' && level !== 'learning') continue;
    words.set(word.toLowerCase(), level === 'new' ? 'newWord' : 'learning');
  }
  return words;
}

/** One score change of a batch rating. */
export class BatchScoreUpdate {
  constructor(
    readonly word: string,
    readonly score: number,
  ) {}

  toJson(): { word: string; score: number } {
    return { word: this.word, score: this.score };
  }
}

/** One item of a batch rating reply: checked, but the app keeps only the word. */
export class BatchScoreResult {
  constructor(readonly word: string) {}

  static fromJson(json: JsonObject): BatchScoreResult {
    readIntOrNull(json, 'score');
    readStringOrNull(json, 'familiarity_level');
    readBoolOrNull(json, 'created');
    return new BatchScoreResult(readString(json, 'word'));
  }
}

export class BatchSetScoreResponse {
  constructor(
    readonly updatedCount: number,
    readonly createdCount: number,
    readonly results: readonly BatchScoreResult[],
  ) {}

  static fromJson(value: unknown): BatchSetScoreResponse {
    const json = asJsonObject(value, 'batch rating reply');
    return new BatchSetScoreResponse(
      zeroIfNull(readIntOrNull(json, 'updated_count')),
      zeroIfNull(readIntOrNull(json, 'created_count')),
      readObjects(json, 'results', BatchScoreResult.fromJson),
    );
  }
}

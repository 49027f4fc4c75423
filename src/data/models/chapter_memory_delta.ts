import {
  type JsonObject,
  readBoolOrNull,
  readIntOrNull,
  readObjectListOrEmpty,
  readObjectOrNull,
  readStringOrNull,
} from '../../core/utils/json_readers.ts';

/** One word's familiarity before and after a chapter. */
export class MemoryDeltaWord {
  private constructor(
    readonly word: string,
    readonly beforeBand: string,
    readonly afterBand: string,
    readonly firstContact: boolean,
  ) {}

  static fromJson(json: JsonObject): MemoryDeltaWord {
    const word = new MemoryDeltaWord(
      (readStringOrNull(json, 'word') ?? '').trim(),
      readStringOrNull(json, 'before_band') ?? 'new',
      readStringOrNull(json, 'after_band') ?? 'new',
      readBoolOrNull(json, 'first_contact') ?? false,
    );
    readIntOrNull(json, 'before_score');
    readIntOrNull(json, 'after_score');
    readBoolOrNull(json, 'promoted');
    return word;
  }
}

/** How reading a chapter changed the learner's knowledge of its words. */
export class ChapterMemoryDelta {
  private constructor(
    readonly words: readonly MemoryDeltaWord[],
    /** Measured against a memory snapshot of the chapter; only then do words count as learned. */
    readonly snapshot: boolean,
  ) {}

  static fromJson(json: JsonObject): ChapterMemoryDelta {
    const delta = new ChapterMemoryDelta(
      readObjectListOrEmpty(json, 'words', MemoryDeltaWord.fromJson),
      readBoolOrNull(json, 'snapshot') ?? false,
    );
    const summary = readObjectOrNull(json, 'summary');
    if (summary) readIntOrNull(summary, 'promoted_count');
    return delta;
  }
}

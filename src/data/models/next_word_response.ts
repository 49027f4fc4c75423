/*
 * Models one step of the vocabulary test: NextWordResponse.fromJson takes the server's reply apart
 * into the next question, the running stats and the config. A question keeps its choices nested,
 * and stats and config are built from an empty object when the reply has none, so callers need no
 * null check for them. A wrong type inside the question throws, so a broken question is not
 * mistaken for the end of the test. The toJson methods give back the key names that fromJson
 * reads.
 */
import {
  asJsonObject,
  type JsonObject,
  readDoubleOrNull,
  readInt,
  readIntOrNull,
  readListOf,
  readObjectOrNull,
  readString,
  readStringOrNull,
} from '../../core/utils/json_readers.ts';

/** One answer option of a test word. */
export class AssessmentChoice {
  constructor(
    readonly id: number,
    readonly definition: string,
  ) {}

  static fromJson(value: unknown): AssessmentChoice {
    const json = asJsonObject(value, 'choice');
    return new AssessmentChoice(readInt(json, 'id'), readString(json, 'definition'));
  }

  toJson(): { id: number; definition: string } {
    return { id: this.id, definition: this.definition };
  }
}

export interface AssessmentWordFields {
  readonly id: number;
  readonly text: string;
  readonly phonetic: string | null;
  readonly zipf: number | null;
  readonly correctChoiceId: number | null;
  /** Null when the reply had none (not an empty list). */
  readonly choices: readonly AssessmentChoice[] | null;
}

/** One test question; written back unchanged by `toJson` so an unfinished test can be stored. */
export class AssessmentWord implements AssessmentWordFields {
  readonly id: number;
  readonly text: string;
  readonly phonetic: string | null;
  readonly zipf: number | null;
  readonly correctChoiceId: number | null;
  readonly choices: readonly AssessmentChoice[] | null;

  constructor(fields: AssessmentWordFields) {
    this.id = fields.id;
    this.text = fields.text;
    this.phonetic = fields.phonetic;
    this.zipf = fields.zipf;
    this.correctChoiceId = fields.correctChoiceId;
    // Copies before freezing: freezing the caller's own list would make it read-only for the
    // caller as well.
    this.choices = fields.choices === null ? null : Object.freeze([...fields.choices]);
  }

  static fromJson(value: unknown): AssessmentWord {
    const json = asJsonObject(value, 'word');
    // An absent key and an explicit null both give null, but [] stays an empty list.
    const hasChoices = json.choices !== undefined && json.choices !== null;
    return new AssessmentWord({
      id: readInt(json, 'id'),
      text: readString(json, 'text'),
      phonetic: readStringOrNull(json, 'phonetic'),
      zipf: readDoubleOrNull(json, 'zipf'),
      correctChoiceId: readIntOrNull(json, 'correct_choice_id'),
      choices: hasChoices ? readListOf(json, 'choices', AssessmentChoice.fromJson) : null,
    });
  }

  toJson(): Record<string, unknown> {
    // `?? null` on the choices is needed because `?.` gives undefined for null, and JSON.stringify
    // would then leave the key out.
    return {
      id: this.id,
      text: this.text,
      phonetic: this.phonetic,
      zipf: this.zipf,
      correct_choice_id: this.correctChoiceId,
      choices: this.choices?.map((choice) => choice.toJson()) ?? null,
    };
  }
}

/** The server's running estimate of the learner's vocabulary. */
export class AssessmentStats {
  constructor(
    readonly estimatedVocabSize: number | null,
    readonly zipfThreshold: number | null,
    readonly confidence: number = 0,
    readonly cefrLevel: string | null = null,
  ) {}

  static fromJson(value: unknown): AssessmentStats {
    const json = asJsonObject(value, 'stats');
    // `?? 0` is needed besides the constructor's default, since a default parameter replaces
    // undefined but not the null of an absent key.
    return new AssessmentStats(
      readIntOrNull(json, 'estimated_vocab_size'),
      readDoubleOrNull(json, 'zipf_threshold'),
      readDoubleOrNull(json, 'confidence') ?? 0,
      readStringOrNull(json, 'cefr_level'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      estimated_vocab_size: this.estimatedVocabSize,
      zipf_threshold: this.zipfThreshold,
      confidence: this.confidence,
      cefr_level: this.cefrLevel,
    };
  }
}

export class AssessmentConfig {
  constructor(
    /** How many of the most recent word ids go back as "sampled_word_ids". */
    readonly slidingWindowSize: number = 20,
  ) {}

  static fromJson(value: unknown): AssessmentConfig {
    const json = asJsonObject(value, 'config');
    // Null would bypass the constructor's default, so the 20 stands here again; change both
    // together.
    return new AssessmentConfig(readIntOrNull(json, 'sliding_window_size') ?? 20);
  }
}

/**
 * Read as if it were a reply object without keys, so the defaults stay in the two fromJson
 * methods. Frozen because all calls share it.
 */
const emptyObject: JsonObject = Object.freeze({});

/** Reply of the next-word endpoint; no word means the test is over. */
export class NextWordResponse {
  constructor(
    readonly word: AssessmentWord | null,
    readonly stats: AssessmentStats,
    readonly config: AssessmentConfig,
  ) {}

  static fromJson(value: unknown): NextWordResponse {
    const json = asJsonObject(value, 'next-word reply');
    // Only an absent or null word ends the test. A word object lacking its id or text throws here,
    // before the stats are read.
    const word = json.word === undefined || json.word === null ? null : AssessmentWord.fromJson(json.word);
    return new NextWordResponse(
      word,
      AssessmentStats.fromJson(readObjectOrNull(json, 'stats') ?? emptyObject),
      AssessmentConfig.fromJson(readObjectOrNull(json, 'config') ?? emptyObject),
    );
  }

  get isFinished(): boolean {
    return this.word === null;
  }
}

/** One answer as the server takes it. */
export interface AssessmentApiResponse {
  readonly word_id: number;
  readonly known: boolean;
  readonly zipf: number | null;
}

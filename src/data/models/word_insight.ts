import {
  isJsonInt,
  isJsonObject,
  type JsonObject,
  readBoolOrNull,
  readStringOrNull,
} from '../../core/utils/json_readers.ts';

// Only the fields the word layer names as lenient take their default for a value of the wrong shape;
// any other text or flag of the wrong type fails the read.
const text = (json: JsonObject, key: string): string => readStringOrNull(json, key) ?? '';
const textOr = (value: unknown, fallback = ''): string => (typeof value === 'string' ? value : fallback);
const objectsIn = (value: unknown): JsonObject[] => (Array.isArray(value) ? value.filter(isJsonObject) : []);

export type SegmentKind = 'prefix' | 'root' | 'suffix';
const segmentKinds: readonly SegmentKind[] = ['prefix', 'root', 'suffix'];
const segmentKindOf = (value: unknown): SegmentKind => segmentKinds.find((kind) => kind === value) ?? 'root';

/** The learner's familiarity of a family member; `none` is written as the empty text. */
export type Familiarity = 'mastered' | 'learning' | 'new_' | 'none';
const familiarityWire: Readonly<Record<Familiarity, string>> = {
  mastered: 'mastered',
  learning: 'learning',
  new_: 'new',
  none: '',
};
export function familiarityOf(value: unknown): Familiarity {
  if (value === 'mastered' || value === 'learning') return value;
  return value === 'new' ? 'new_' : 'none';
}
export const familiarityWireWord = (familiarity: Familiarity): string => familiarityWire[familiarity];

export class WordSegment {
  constructor(
    readonly text: string,
    readonly kind: SegmentKind,
    readonly gloss: string,
  ) {}

  static fromJson(json: JsonObject): WordSegment {
    return new WordSegment(text(json, 'text'), segmentKindOf(json.kind), text(json, 'gloss'));
  }

  toJson(): Record<string, unknown> {
    return { text: this.text, kind: this.kind, gloss: this.gloss };
  }
}

/** How the word is built from prefix, root and suffix. */
export class WordParts {
  static readonly empty = new WordParts(false, [], '');

  constructor(
    readonly hasParts: boolean,
    readonly segments: readonly WordSegment[],
    readonly literal: string,
  ) {}

  static fromJson(value: unknown): WordParts {
    if (!isJsonObject(value)) return WordParts.empty;
    return new WordParts(
      readBoolOrNull(value, 'has_parts') ?? false,
      objectsIn(value.segments).map(WordSegment.fromJson),
      text(value, 'literal'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      has_parts: this.hasParts,
      segments: this.segments.map((s) => s.toJson()),
      literal: this.literal,
    };
  }
}

/** One member of the word family, with the learner's familiarity of it. */
export class FamilyWord {
  constructor(
    readonly word: string,
    readonly pos: string,
    readonly gloss: string,
    readonly familiarity: Familiarity,
    readonly hasRecord: boolean,
  ) {}

  static fromJson(json: JsonObject): FamilyWord {
    return new FamilyWord(
      text(json, 'word'),
      text(json, 'pos'),
      text(json, 'gloss'),
      familiarityOf(json.familiarity),
      // Only an explicit false means the learner has no statistics for the member.
      json.has_record !== false,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      word: this.word,
      pos: this.pos,
      gloss: this.gloss,
      familiarity: familiarityWireWord(this.familiarity),
      has_record: this.hasRecord,
    };
  }
}

export class WordExample {
  constructor(
    readonly sentence: string,
    readonly translation: string,
  ) {}

  static fromJson(json: JsonObject): WordExample {
    return new WordExample(text(json, 'sentence'), text(json, 'translation'));
  }

  toJson(): Record<string, unknown> {
    return { sentence: this.sentence, translation: this.translation };
  }
}

/** A phrase the word commonly forms, with its translation. */
export class WordCollocation {
  constructor(
    readonly phrase: string,
    readonly translation: string,
  ) {}

  /** Texts and phrase objects are kept, other items skipped, empty phrases dropped. */
  static listFromJson(value: unknown): WordCollocation[] {
    if (!Array.isArray(value)) return [];
    const out: WordCollocation[] = [];
    for (const item of value) {
      if (typeof item === 'string') out.push(new WordCollocation(item, ''));
      else if (isJsonObject(item))
        out.push(new WordCollocation(textOr(item.phrase), textOr(item.translation)));
    }
    return out.filter((c) => c.phrase !== '');
  }

  equals(other: WordCollocation): boolean {
    return this.phrase === other.phrase && this.translation === other.translation;
  }

  toString(): string {
    return `WordCollocation(${this.phrase}, ${this.translation})`;
  }

  toJson(): Record<string, unknown> {
    return { phrase: this.phrase, translation: this.translation };
  }
}

/** The back end does not serve the word layer for this word (a 404 other than "word_not_found"). */
export class WordInsightUnavailable extends Error {
  override readonly name = 'WordInsightUnavailable';
  constructor(readonly word: string) {
    super(`WordInsightUnavailable(${word}): the backend does not serve the word layer`);
  }

  override toString(): string {
    return this.message;
  }
}

/** The word layer: parts, origin, family, one more example and collocations. */
export class WordInsight {
  constructor(
    readonly headword: string,
    readonly version: number,
    readonly parts: WordParts,
    readonly origin: string,
    readonly family: readonly FamilyWord[],
    readonly example: WordExample | null,
    readonly collocations: readonly WordCollocation[],
  ) {}

  static fromJson(value: unknown): WordInsight {
    if (!isJsonObject(value)) throw new TypeError('word insight is not an object');
    const version = value.version;
    if (version !== undefined && version !== null && !isJsonInt(version))
      throw new TypeError('"version" is not an integer');
    return new WordInsight(
      text(value, 'headword'),
      version ?? 1,
      WordParts.fromJson(value.parts),
      textOr(value.origin),
      objectsIn(value.family).map(FamilyWord.fromJson),
      isJsonObject(value.example) ? WordExample.fromJson(value.example) : null,
      WordCollocation.listFromJson(value.collocations),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      headword: this.headword,
      version: this.version,
      parts: this.parts.toJson(),
      origin: this.origin,
      family: this.family.map((f) => f.toJson()),
      example: this.example?.toJson() ?? null,
      collocations: this.collocations.map((c) => c.toJson()),
    };
  }
}

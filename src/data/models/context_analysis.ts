/*
 * Holds the analysis of a word in its sentence and converts it from and to JSON. Parsing fills the
 * gaps, the constructor lays the given fields over shared defaults, and toJson writes the same
 * keys that parsing reads, so a stored analysis comes back with equal values. A new field
 * therefore belongs in the interface, the defaults, the class and both conversions.
 */
import { asJsonObject, readBoolOrNull, readStringOrNull } from '../../core/utils/json_readers.ts';

export interface ContextAnalysisFields {
  readonly gloss: string;
  readonly sentenceTranslation: string;
  readonly grammarNote: string;
  readonly isUncommonSense: boolean;
  readonly senseNote: string;
  readonly phrase: string;
  readonly phraseGloss: string;
  readonly structureNote: string;
  readonly collocations: readonly string[];
}

/**
 * Instances built without collocations share this one array, so it must not be changed in place.
 */
const empty: ContextAnalysisFields = {
  gloss: '',
  sentenceTranslation: '',
  grammarNote: '',
  isUncommonSense: false,
  senseNote: '',
  phrase: '',
  phraseGloss: '',
  structureNote: '',
  collocations: [],
};

/** The meaning of a word in one sentence. Stored on the device as its `toJson` form. */
export class ContextAnalysis implements ContextAnalysisFields {
  readonly gloss!: string;
  readonly sentenceTranslation!: string;
  readonly grammarNote!: string;
  readonly isUncommonSense!: boolean;
  readonly senseNote!: string;
  readonly phrase!: string;
  readonly phraseGloss!: string;
  readonly structureNote!: string;
  readonly collocations!: readonly string[];

  constructor(fields: Partial<ContextAnalysisFields> = {}) {
    // Later sources win, even with undefined: leave a field out to get its default.
    Object.assign(this, empty, fields);
  }

  static fromJson(value: unknown): ContextAnalysis {
    const json = asJsonObject(value, 'context analysis');
    const text = (key: string) => readStringOrNull(json, key) ?? '';
    // Taken without a reader, so a value that is not a list gives [] instead of an error; items
    // that are not text are dropped.
    const collocations = json.collocations;
    return new ContextAnalysis({
      gloss: text('gloss'),
      sentenceTranslation: text('sentence_translation'),
      grammarNote: text('grammar_note'),
      isUncommonSense: readBoolOrNull(json, 'is_uncommon_sense') ?? false,
      senseNote: text('sense_note'),
      phrase: text('phrase'),
      phraseGloss: text('phrase_gloss'),
      structureNote: text('structure_note'),
      collocations: Array.isArray(collocations)
        ? collocations.filter((c): c is string => typeof c === 'string')
        : [],
    });
  }

  /**
   * The list is copied, so changing the result does not touch this object.
   */
  toJson(): Record<string, unknown> {
    return {
      gloss: this.gloss,
      sentence_translation: this.sentenceTranslation,
      grammar_note: this.grammarNote,
      is_uncommon_sense: this.isUncommonSense,
      sense_note: this.senseNote,
      phrase: this.phrase,
      phrase_gloss: this.phraseGloss,
      structure_note: this.structureNote,
      collocations: [...this.collocations],
    };
  }
}
